import { expect } from 'vitest';
import { KeyValueStore } from '../key-value-store';

/**
 * The key-value store's behaviour, one case table for every adapter: run by the unit tests on
 * Node and by the browser tests in Chromium on the browser's and the phone's stores.
 */

/** A case gets a maker of new, empty stores of the adapter under test. */
export type KeyValueStoreCase = [name: string, run: (make: () => KeyValueStore) => Promise<void>];

const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

export const keyValueStoreCases: KeyValueStoreCase[] = [
  ...(
    [
      [
        'a record',
        { name: 'QORV2-1', bond: true, n: 1.5 },
        { name: 'QORV2-1', bond: true, n: 1.5 },
      ],
      ['a list', [1, 'a', null], [1, 'a', null]],
      ['a text', 'x', 'x'],
      ['true', true, true],
      ['zero', 0, 0],
      ['an empty record', {}, {}],
      ['a Date, as its ISO text', when, '2024-01-02T03:04:05.000Z'],
      ['undefined members, dropped', { a: 1, b: undefined }, { a: 1 }],
      ['NaN, as null', [Number.NaN], [null]],
      ['undefined, as null', undefined, null],
    ] as [string, unknown, unknown][]
  ).map(
    ([label, value, expected]): KeyValueStoreCase => [
      `gives back ${label} as its JSON round trip`,
      async (make) => {
        const store = make();
        await store.set('k', value);
        expect(await store.get('k')).toEqual(expected);
      },
    ],
  ),

  [
    'answers null for an absent or removed key, and removing twice is harmless',
    async (make) => {
      const store = make();
      expect(await store.get('nothing')).toBeNull();
      await store.set('watch', { address: 'AA' });
      await store.remove('watch');
      await store.remove('watch');
      expect(await store.get('watch')).toBeNull();
    },
  ],

  [
    'keeps no link to the caller object',
    async (make) => {
      const store = make();
      const record = { list: [1] };
      await store.set('k', record);
      record.list.push(2);
      const read = await store.get<{ list: number[] }>('k');
      read?.list.push(3);
      expect(await store.get('k')).toEqual({ list: [1] });
    },
  ],

  [
    'completes every call asynchronously',
    async (make) => {
      const store = make();
      const order: string[] = [];
      const done = store.get('k').then(() => order.push('get'));
      order.push('sync');
      await done;
      expect(order).toEqual(['sync', 'get']);
    },
  ],
];

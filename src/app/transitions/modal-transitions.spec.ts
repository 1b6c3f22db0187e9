// @vitest-environment jsdom
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import {
  MODAL_TRANSITIONS,
  ModalTransitionRegistry,
  buildModalTransition,
  setCustomTransitions,
} from './modal-transitions';

/** A modal host as Ionic builds it: backdrop and content box inside the shadow root. */
function modalHost(): { host: HTMLElement; backdrop: HTMLElement; content: HTMLElement } {
  // The layers are handed back directly because a query on the document does not reach into a
  // shadow root.
  const host = document.createElement('div');
  // The open mode makes `host.shadowRoot` readable; with a closed root the builder would fall back
  // to the host itself and find neither layer.
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<ion-backdrop></ion-backdrop><div class="modal-wrapper"></div>';
  document.body.appendChild(host);
  return {
    host,
    backdrop: root.querySelector('ion-backdrop') as HTMLElement,
    content: root.querySelector('.modal-wrapper') as HTMLElement,
  };
}

/**
 * Must give the same text as `scaleTransform`, since the frames are compared as strings: `s(0.3)`
 * is "scale3d(0.3, 0.3, 0.3)".
 */
const s = (f: number) => `scale3d(${f}, ${f}, ${f})`;

// name, backdrop keyframes, content keyframes, easing, duration
const animated: [string, object[], object[], string, number][] = [
  [
    'ModalEnterFadeIn',
    [{ opacity: 0.01 }, { opacity: 0.4 }],
    [
      { transform: s(1), opacity: 0 },
      { transform: s(1), opacity: 1 },
    ],
    'ease-in',
    200,
  ],
  [
    'ModalLeaveFadeOut',
    [{ opacity: 0.4 }, { opacity: 0 }],
    [{ opacity: 1 }, { opacity: 0 }],
    'ease-out',
    250,
  ],
  [
    'ModalEnterZoomIn',
    [{ opacity: 0.01 }, { opacity: 0.4 }],
    [{ transform: s(0.3) }, { transform: s(1) }],
    'ease-in',
    400,
  ],
  [
    'ModalLeaveZoomIn',
    [{ opacity: 0.4 }, { opacity: 0 }],
    [
      { transform: s(1), opacity: 1 },
      { transform: s(1.3), opacity: 0 },
    ],
    'ease-out',
    250,
  ],
  [
    'ModalEnterZoomOut',
    [{ opacity: 0.01 }, { opacity: 0.4 }],
    [{ transform: s(1.3) }, { transform: s(1) }],
    'ease-in',
    400,
  ],
  [
    'ModalLeaveZoomOut',
    [{ opacity: 0.4 }, { opacity: 0 }],
    [
      { transform: s(1), opacity: 1 },
      { transform: s(0.3), opacity: 0 },
    ],
    'ease-out',
    250,
  ],
];

/**
 * Throwing here makes a mistyped name fail under that name, not later as an undefined spec inside
 * the builder.
 */
const spec = (name: string) => {
  const found = MODAL_TRANSITIONS.find((t) => t.name === name);
  if (!found) throw new Error(`no transition ${name}`);
  return found;
};

describe('modal transitions', () => {
  it('registers the eight names in table order', () => {
    const registry = new ModalTransitionRegistry();
    setCustomTransitions(registry);
    // The registry's Map keeps insertion order, so this list also pins the order of
    // `MODAL_TRANSITIONS`.
    expect(registry.names()).toEqual([
      'ModalEnterDirect',
      'ModalLeaveDirect',
      'ModalEnterFadeIn',
      'ModalLeaveFadeOut',
      'ModalEnterZoomIn',
      'ModalLeaveZoomIn',
      'ModalEnterZoomOut',
      'ModalLeaveZoomOut',
    ]);
    expect(registry.get('ModalEnterFadeIn')).toBeTypeOf('function');
    expect(registry.get('NoSuchTransition')).toBeUndefined();
    // `openModal` passes an omitted `enter` or `leave` straight to `get`, so undefined has to be a
    // legal key that finds nothing.
    expect(registry.get(undefined)).toBeUndefined();
  });

  it.each(animated)(
    '%s animates the backdrop, then the content box, with its curve and duration',
    (name, backdropFrames, contentFrames, easing, duration) => {
      const { host, backdrop, content } = modalHost();
      const animation = buildModalTransition(spec(name))(host);
      expect(animation.elements).toEqual([host]);
      expect(animation.getEasing()).toBe(easing);
      expect(animation.getDuration()).toBe(duration);
      // The order is that of the array given to `addAnimation`; swapping it there would swap the
      // two layers here.
      const [back, box] = animation.childAnimations;
      expect(back.elements).toEqual([backdrop]);
      expect(box.elements).toEqual([content]);
      // Each keyframe carries an `offset` beside its properties; it is dropped so that the table
      // lists styles only. Two changes on one layer share the same two frames: `scale(1, 1)` and
      // `fade(0, 1)` give one start frame with transform and opacity 0, and one end frame with
      // opacity 1.
      const frames = (a: typeof back) => a.getKeyframes().map(({ offset: _o, ...rest }) => rest);
      expect(frames(back)).toEqual(backdropFrames);
      expect(frames(box)).toEqual(contentFrames);
      // the children follow the parent's timing
      expect([back.getDuration(), box.getDuration()]).toEqual([duration, duration]);
      expect([back.getEasing(), box.getEasing()]).toEqual([easing, easing]);
    },
  );

  // The expected values are strings because they are read back from the element's inline style,
  // where the number 0.4 becomes "0.4".
  it.each([
    ['ModalEnterDirect', { opacity: '0.4' }, { transform: s(1) }],
    ['ModalLeaveDirect', { opacity: '0' }, { opacity: '0' }],
  ])('%s takes its final look at once, without keyframes', async (name, onBackdrop, onContent) => {
    const { host, backdrop, content } = modalHost();
    const animation = buildModalTransition(spec(name))(host);
    // A `set` change goes into `beforeStyles` and never reaches `fromTo`, so neither child gets a
    // keyframe.
    expect(animation.childAnimations.map((a) => a.getKeyframes())).toEqual([[], []]);
    expect(animation.getDuration()).toBeLessThanOrEqual(1);
    // The before-styles are written to the elements when the animation plays, so the style checks
    // have to come after this.
    await animation.play();
    for (const [el, styles] of [
      [backdrop, onBackdrop],
      [content, onContent],
    ] as const) {
      for (const [prop, value] of Object.entries(styles)) {
        expect(el.style.getPropertyValue(prop)).toBe(value);
      }
    }
  });

  it('still builds for a host without a shadow root or layers', () => {
    const host = document.createElement('div');
    const animation = buildModalTransition(spec('ModalEnterFadeIn'))(host);
    // With no shadow root the search runs in the host, both lookups return null, and
    // `layerAnimation` adds no element but still returns a usable animation.
    expect(animation.childAnimations.map((a) => a.elements)).toEqual([[], []]);
  });
});

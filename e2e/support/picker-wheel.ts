import type { Locator, Page } from 'playwright-core';
import { atRest } from './settled';

/**
 * Turns a picker column's wheel to the option `value` with the mouse wheel over it, as a person
 * scrolling the wheel does, then waits for the column to come to rest there.
 */
export async function turnWheelTo(page: Page, column: Locator, value: string): Promise<void> {
  // A sheet still sliding up would move the wheel from under the pointer.
  await atRest(column);
  const options = column.locator('ion-picker-column-option');
  const values = await options.evaluateAll((els) =>
    els.map((e) => String((e as HTMLIonPickerColumnOptionElement).value)),
  );
  const box = await column.boundingBox();
  const row = await options.first().boundingBox();
  if (!box || !row || !values.includes(value)) throw new Error(`the wheel has no option ${value}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 10; turn++) {
    const current = await restingValue(column);
    if (current === value) return;
    await page.mouse.wheel(0, (values.indexOf(value) - values.indexOf(current)) * row.height);
  }
  throw new Error(`the wheel did not stop at ${value}`);
}

/** Longest a wheel may take to come to rest after a turn. */
const REST_TIMEOUT_MS = 10_000;

/** The column's value once its scroll has come to rest; fails should it still turn after the time-out. */
async function restingValue(column: Locator): Promise<string> {
  const end = Date.now() + REST_TIMEOUT_MS;
  let last: string | undefined;
  while (Date.now() < end) {
    await column.page().waitForTimeout(250);
    const now = await column.evaluate((el) => String((el as HTMLIonPickerColumnElement).value));
    if (now === last) return now;
    last = now;
  }
  throw new Error(`the wheel did not come to rest within ${REST_TIMEOUT_MS} ms (at ${last})`);
}

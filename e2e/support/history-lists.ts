import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CloudServer } from '../../cloud/server';

/** Stores one weight and one blood-pressure reading taken at `measureTime` (seconds, UTC). */
export function addWeightAndBpReadings(
  cloud: CloudServer,
  userId: number,
  measureTime: number,
): void {
  cloud.control.addRecords(userId, 'weight', [
    { weightValue: 154.3, bodyFat: 20, bodyWater: 50, measureTime, timezoneOffset: 0 },
  ]);
  cloud.control.addRecords(userId, 'blood-pressure', [
    { systolicPressure: 128, diastolicPressure: 82, heartRate: 70, measureTime, timezoneOffset: 0 },
  ]);
}

/**
 * Opens the list `screen` through the history tab's item `item` until the start-up download has
 * brought its `rows`; a list already open is left by its back button first.
 */
export async function openHistoryList(
  page: Page,
  item: string,
  screen: string,
  rows: string,
): Promise<Locator> {
  const list = page.locator(screen);
  await expect
    .poll(
      async () => {
        if (await list.count()) await list.locator('ion-back-button').click();
        await page.locator(`page-tab-history ion-item.${item}`).click();
        await list
          .locator(rows)
          .first()
          .waitFor({ timeout: 5_000 })
          .catch(() => undefined);
        return list.locator(rows).count();
      },
      { timeout: 40_000 },
    )
    .toBeGreaterThan(0);
  return list;
}

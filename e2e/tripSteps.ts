import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** Holds STOP for its three seconds and confirms. */
export async function holdStop(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Zakończ spływ. Przytrzymaj przez trzy sekundy.' });
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  assert.ok(box, 'no STOP button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Within the button: a screen reader's live region may say the same words.
  await button.getByText('Trzymaj… 2').waitFor();
  await page.waitForTimeout(2600);
  await page.mouse.up();
  await page.getByText('Zakończyć spływ?').waitFor();
  // A person reads the question before answering it.
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: 'Tak, zakończ spływ' }).click();
}

import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { lastLoginCode } from '../server/endpoints/auth';
import type { ServerState } from '../server/state';

/**
 * Logs in on the app's own login page (already open) with the code the server printed, and
 * waits until the page has closed itself.
 */
export async function logInOnPage(page: Page, state: ServerState, email = 'ola@example.com'): Promise<void> {
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByRole('button', { name: 'Wyślij kod' }).click();
  const code = page.getByLabel('Kod e-mail', { exact: true });
  await code.waitFor();
  const sent = lastLoginCode(state, email);
  assert.ok(sent, 'the server printed no code');
  await code.fill(sent);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
  await code.waitFor({ state: 'detached' });
}

// Steps that many journeys take the same way: finding a lab machine, reading
// the app header's title and signing in through the login screen.

import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import type { LabMachineInfo } from './labInfo';

/** The title the app stack's header shows. */
export const headerTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

export function machine(machines: LabMachineInfo[], machineid: string): LabMachineInfo {
  const found = machines.find((m) => m.machineid === machineid);
  if (!found) throw new Error(`no lab machine ${machineid}`);
  return found;
}

/**
 * The QR text of M42 with its links changed to its two small logs and P7's
 * 20 MB trend: the small ones finish at once, the trend takes a while (or
 * does not fit).
 */
export function smallAndLargeCode(machines: LabMachineInfo[]): string {
  const m42 = machine(machines, 'M42');
  const [first, second] = m42.payload.linkurl as string[];
  const [trend] = machine(machines, 'P7').payload.linkurl as string[];
  return JSON.stringify({ ...m42.payload, linkurl: [first, second, trend] });
}

/** Opens the app and signs in through the login screen, up to the logs list. */
export async function signIn(page: Page, user: { email: string; password: string }) {
  await page.goto('/');
  await page.getByTestId('login-username').fill(user.email, { timeout: 30_000 });
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await expect(headerTitle(page, 'LOGS')).toBeVisible({ timeout: 15_000 });
}

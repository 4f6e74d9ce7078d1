// Steps that several journeys share.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

export const DEMO = { login: 'anna.demo', password: 'Kraft&Ausdauer 2026', name: 'Anna Demo' };

/** Opens the app on the sign-in screen and signs the demo member in; answers once the main screen is there. */
export async function signIn(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByTestId('login-view').waitFor();
  await page.getByTestId('login-username').fill(DEMO.login);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-view').waitFor();
}

/** The main screen's selected tab, as its page says. */
export function selectedTab(page: Page): Promise<string | null> {
  return page.getByTestId('main-view').getAttribute('data-tab');
}

/** Waits until the icon font has arrived, so that screenshots show the icons. */
export async function iconsReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.check('28px CustomIcons'));
}

/**
 * The first visit of the sport tab synchronizes under the progress dialog and ends with a
 * notice; closes that notice and answers its text.
 */
export async function closeSyncNotice(page: Page): Promise<string> {
  const notice = page.getByTestId('notice-dialog');
  await notice.waitFor();
  const text = (await notice.locator('p').textContent()) ?? '';
  await notice.getByRole('button').click();
  await notice.waitFor({ state: 'detached' });
  return text;
}

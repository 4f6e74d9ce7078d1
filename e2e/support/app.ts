// Steps that several journeys share.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

import { DEMO_ACCOUNT } from '../../demo/member_server/seed/accounts';

export { DEMO_ACCOUNT as DEMO } from '../../demo/member_server/seed/accounts';

/** Opens the app on the sign-in screen and signs the demo member in; answers once the main screen is there. */
export async function signIn(page: Page): Promise<void> {
  await page.goto(inject('appUrl'));
  await page.getByTestId('login-view').waitFor();
  await submitSignIn(page);
}

/** Signs the demo member in on the sign-in screen that is showing; answers once the main screen is there. */
export async function submitSignIn(page: Page): Promise<void> {
  await page.getByTestId('login-username').fill(DEMO_ACCOUNT.login);
  await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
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
 * Waits for the notice dialog (the first visit of the sport tab, for one, synchronizes under
 * the progress dialog and ends with a notice), closes it and answers its text. A whole
 * synchronization can take longer than an action's usual wait on a busy machine.
 */
export async function closeNotice(page: Page): Promise<string> {
  const notice = page.getByTestId('notice-dialog');
  // A whole synchronization with its images may come before it; on a busy machine that takes a while.
  await notice.waitFor({ timeout: 80_000 });
  const text = (await notice.locator('p').textContent()) ?? '';
  await notice.getByRole('button').click();
  await notice.waitFor({ state: 'detached' });
  return text;
}

/**
 * Waits until no page (nor anything of the given classes) is sliding and every picture on the
 * screen has arrived, so that a screenshot shows the screen as the member sees it. Pictures that
 * are not drawn (hidden tabs) or lie outside the screen (the newsfeed's load lazily, when they
 * come near it) need not be there.
 */
export async function settled(page: Page, animated: readonly string[] = ['vt-stack-page']): Promise<void> {
  await page.waitForFunction(
    (classes) =>
      document
        .getAnimations()
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target as Element | null;
          return classes.some((name) => target?.classList.contains(name));
        })
        .every((animation) => animation.playState !== 'running') &&
      [...document.querySelectorAll('.vt-stack-page:not([hidden]) img')]
        .filter((img) => {
          const box = img.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        })
        .every((img) => (img as HTMLImageElement).complete),
    animated,
  );
}

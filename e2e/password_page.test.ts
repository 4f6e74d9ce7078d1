/*
 * Walks the password reminder from the sign-in screen to its sent state. The reminder is a web
 * page in a frame inside the app's own view, so title and back button are looked up in the view,
 * heading and form in the frame. No sign-in is needed.
 */
import { describe, expect, inject, it } from 'vitest';

import { expectAccessible } from './support/accessibility';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();

describe('the password reminder page', () => {
  it('opens from the sign-in screen titled "Passwort vergessen", and its form can be sent', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await page.goto(inject('appUrl'));
    await page.getByText('Passwort vergessen?').click();
    const view = page.getByTestId('web-content-view');
    await view.waitFor();
    expect(await view.locator('ion-title').textContent()).toBe('Passwort vergessen');
    const frame = page.frameLocator('[data-testid="web-content-frame"]');
    // Waiting for a heading inside the frame shows that the framed document itself has loaded, not
    // merely the view around it.
    await frame.getByRole('heading', { name: 'Passwort vergessen?' }).waitFor();
    await expectAccessible(page, 'password-page');
    await screenshot(page, 'password-page');

    // Forms work without page scripts.
    await frame.getByLabel('Benutzername oder E-Mail-Adresse').fill('anna.demo');
    await frame.getByRole('button', { name: 'Neues Passwort anfordern' }).click();
    await frame.getByRole('status').waitFor();
    // Only the opening words are compared, so the rest of the sentence can be reworded.
    expect(await frame.getByRole('status').textContent()).toMatch(/^Falls ein Konto/);
    await expectAccessible(page, 'password-page-sent');
    await screenshot(page, 'password-page-sent');

    // The page sent inside the frame is in the browser's history too; the app's back button
    // still closes the screen at once.
    await view.getByRole('button', { name: 'Zurück' }).click();
    // One press has to be enough: the sign-in view is awaited without a second one.
    await page.getByTestId('login-view').waitFor();
    expect(await page.getByTestId('web-content-view').count()).toBe(0);
    await context.close();
  });
});

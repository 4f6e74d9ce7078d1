// The community tab: the newsfeed after sign-in, paging, likes, comments, a new post with two
// pictures, a post text that looks like markup, and a community server that is down.
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { type ControlCommand, controlCommunity } from '../demo/community_server/control';
import { expectAccessible } from './support/accessibility';
import { iconsReady, selectedTab, signIn } from './support/app';
import { newPhonePage, screenshot, setUpBrowser } from './support/browser';

const chrome = setUpBrowser();
/**
 * The path keeps its closing slash, so file names are appended to it directly.
 */
const PHOTOS = fileURLToPath(new URL('../demo/community_server/media/photos/', import.meta.url));
/** A file the member may pick by mistake: a document, not a picture. */
const DOCUMENT = fileURLToPath(new URL('../demo/member_server/media/pdfs/einkaufsliste.pdf', import.meta.url));

const control = (command: ControlCommand): Promise<void> => controlCommunity(inject('communityControl'), command);

// The tests publish posts, like, comment, order failures and even stop the server, so each one
// first gets a running server without ordered failures and with its data reset. Without this, a
// test that breaks off after stopping the server would take the following ones down with it.
beforeEach(async () => {
  await control({ action: 'start' });
  await control({ action: 'clear-failures' });
  await control({ action: 'reset' });
});

/** Signs in and waits for the first page of the newsfeed on the community tab. */
async function openFeed(page: Page): Promise<void> {
  await signIn(page);
  await iconsReady(page);
  // The selected tab is polled because the main screen may still be changing when the icons are
  // ready.
  await expect.poll(() => selectedTab(page)).toBe('community');
  await page.getByTestId('post-card').first().waitFor();
}

/** Waits until every picture on screen has arrived, so screenshots show them. */
async function picturesShown(page: Page): Promise<void> {
  // The condition runs inside the page and is repeated until it holds. With no picture in view the
  // filtered list is empty, every() is true and the wait ends at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="newsfeed-view"] img')]
      .filter((img) => {
        // Only pictures that overlap the window are waited for. One further down the feed may not
        // have been requested yet, and waiting for it could hang until the timeout.
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

const feed = (page: Page) => page.getByTestId('newsfeed-view');
const postCount = (page: Page): Promise<number> => feed(page).getByTestId('post-card').count();

/**
 * The list element is an Ionic content component that scrolls an inner element, so the scroller
 * has to be asked for first. Setting scrollTop to the full scrollHeight goes past the end, and the
 * browser limits it to the last possible position.
 */
async function scrollFeedToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="newsfeed-list"]') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describe('the community tab', () => {
  it.each([
    ['de-DE', 'Gefällt mir', /Gerade eben|Minuten her/, 'Kommentieren', ['1 Kommentar', '3 Kommentare', '1 Kommentar', '0 Kommentare']],
    ['en-US', 'Like', /Just now|minutes ago/, 'Comment', ['1 comment', '3 comments', '1 comment', '0 comments']],
  ])('shows the newsfeed with names, relative dates and pictures after sign-in (%s)', async (locale, like, recent, comment, counts) => {
    const { context, page } = await newPhonePage(chrome.browser, locale);
    await openFeed(page);
    const first = feed(page).getByTestId('post-card').first();
    expect(await first.locator('.vt-post-name').textContent()).toBe('Ben Hartmann');
    expect(await first.getByTestId('post-date').textContent()).toMatch(recent);
    expect(await first.getByTestId('like-text-button').textContent()).toBe(like);
    // The counts and the comment button speak the member's language, one comment in the singular.
    expect(await first.getByTestId('comment-button').textContent()).toBe(comment);
    // The first four posts cover the singular, the plural and zero: 1, 3, 1 and 0 comments.
    expect((await feed(page).getByTestId('comment-count').allTextContents()).slice(0, 4)).toEqual(counts);
    // Ten posts are one page of the feed; the second page is not shown before the member scrolls.
    expect(await postCount(page)).toBe(10);
    await picturesShown(page);
    await expectAccessible(page, `community-feed-${locale.slice(0, 2)}`);
    await screenshot(page, `community-feed-${locale.slice(0, 2)}`);
    // Index 4 is the fifth post. Scrolling brings new pictures into view, so picturesShown has to
    // run again before the next screenshot.
    await feed(page).getByTestId('post-card').nth(4).scrollIntoViewIfNeeded();
    await picturesShown(page);
    await expectAccessible(page, `community-feed-pictures-${locale.slice(0, 2)}`);
    await screenshot(page, `community-feed-pictures-${locale.slice(0, 2)}`);
    await context.close();
  });

  it('loads the next page while scrolling, and a like shows at once and stays after a reload', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    const pages: string[] = [];
    // The listener is attached before signing in, otherwise the very first feed request would be
    // missed and the expected order would not match.
    page.on('request', (request) => {
      // A request ending in "activity?per_page=10&page=2" adds "2" to the list. The pattern is
      // anchored at the end, so requests with further parameters are not counted.
      const match = /\/wp-json\/buddyboss\/v1\/activity\?per_page=10&page=(\d+)$/.exec(request.url());
      if (match?.[1]) pages.push(match[1]);
    });
    await openFeed(page);
    // The first page, then the test whether a second one exists.
    await expect.poll(() => pages).toEqual(['1', '2']);
    expect(await postCount(page)).toBe(10);
    // While the second page is on its way, the end of the list says so, in words too.
    let deliver: () => void = () => undefined;
    // The promise runs its function at once, so deliver is already the real resolver when the
    // route below is set up. Until it is called, the request for page 2 hangs and the loading
    // state stays on screen long enough to be checked.
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    await page.route('**/activity?per_page=10&page=2', async (route) => {
      await delivered;
      await route.continue();
    });
    await scrollFeedToEnd(page);
    await feed(page).getByTestId('loading-more').waitFor();
    await expectAccessible(page, 'community-feed-loading-more');
    // The answer is let through only after the loading row has been seen and checked.
    deliver();
    // At least 20, not exactly 20: while the end of the list stays near, a further page may
    // already have been added.
    await expect.poll(() => postCount(page)).toBeGreaterThanOrEqual(20);
    await page.unroute('**/activity?per_page=10&page=2');
    // The second page itself, then the test of the third (and so on while the end stays near).
    await expect.poll(() => pages.slice(0, 4)).toEqual(['1', '2', '2', '3']);

    const unliked = feed(page).locator('[data-testid="post-card"]').filter({ has: page.locator('[data-testid="like-button"][aria-pressed="false"]') });
    // The card is pinned by its post id. The unliked locator is resolved anew at each use and
    // would move on to another card as soon as this one is liked.
    const id = await unliked.first().getAttribute('data-post-id');
    const card = feed(page).locator(`[data-post-id="${id}"]`);
    const before = Number(await card.getByTestId('like-count').textContent());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The like request is held back in the same way as page 2, so the count seen after the click
    // cannot come from the server's answer.
    await page.route('**/favorite', async (route) => {
      await held;
      await route.continue();
    });
    await card.getByTestId('like-button').click();
    // The count changes before the server has answered.
    expect(Number(await card.getByTestId('like-count').textContent())).toBe(before + 1);
    // The wait for the answer starts before the request is released; started afterwards, it could
    // miss a fast response.
    const answered = page.waitForResponse((response) => response.url().endsWith(`/activity/${id}/favorite`));
    release();
    await answered;
    await page.unroute('**/favorite');

    // The reload drops what the page remembered, so the pressed button and the count below show
    // that the server has kept the like.
    await page.reload();
    await page.getByTestId('post-card').first().waitFor();
    await expect.poll(() => postCount(page)).toBeGreaterThanOrEqual(10);
    const again = feed(page).locator(`[data-post-id="${id}"]`);
    // The feed is back to its first pages after the reload. If the liked post was further down,
    // one scroll to the end fetches more of it.
    if (!(await again.count())) await scrollFeedToEnd(page);
    expect(await again.getByTestId('like-button').getAttribute('aria-pressed')).toBe('true');
    expect(Number(await again.getByTestId('like-count').textContent())).toBe(before + 1);
    await context.close();
  });

  it.each(['de-DE', 'en-US'])('shows the comments of a post and adds a new comment to the thread (%s)', async (locale) => {
    const { context, page } = await newPhonePage(chrome.browser, locale);
    await openFeed(page);
    // The second post is used because its thread also holds replies, which are expected below.
    const card = feed(page).getByTestId('post-card').nth(1);
    await card.getByTestId('comment-count').click();
    const view = page.getByTestId('newsfeed-comments-view');
    await view.getByTestId('comment').first().waitFor();
    expect(await view.getByTestId('reply').count()).toBeGreaterThan(0);
    await view.getByTestId('comment-input').fill('Sieht großartig aus, guten Appetit!');
    await view.getByTestId('comment-send').click();
    await view.getByText('Sieht großartig aus, guten Appetit!').waitFor();
    // An empty field shows that the text was taken over, so a second tap would not send it again.
    expect(await view.getByTestId('comment-input').inputValue()).toBe('');
    await expectAccessible(page, `community-comments-${locale.slice(0, 2)}`);
    await screenshot(page, `community-comments-${locale.slice(0, 2)}`);
    await context.close();
  });

  it('publishes a post with two pictures that appears at the top after a refresh', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await openFeed(page);
    await page.getByTestId('new-post-button').click();
    const view = page.getByTestId('newsfeed-add-post-view');
    await view.getByTestId('post-input').fill('Mein Wochenende: Radtour und Bergsee 🚴');
    // The wait for the file chooser starts before the click that opens it, and its promise is
    // awaited only afterwards. Awaiting it here would block, since nothing has opened the chooser
    // yet.
    const chooser = page.waitForEvent('filechooser');
    await view.getByTestId('add-image-button').click();
    await (await chooser).setFiles([`${PHOTOS}country-ride.jpg`, `${PHOTOS}mountain-lake.jpg`]);
    await expect.poll(() => view.getByTestId('chosen-image').count()).toBe(2);
    await expectAccessible(page, 'community-new-post-de');
    await screenshot(page, 'community-new-post-de');
    await view.getByTestId('publish-button').click();
    // The form leaves the document once the post is published; only then is the feed underneath
    // free for the gesture.
    await view.waitFor({ state: 'detached' });

    // Pulling down refreshes only when the list is at its top; further down, the same movement
    // would just scroll.
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="newsfeed-list"]') as HTMLElement & { scrollToTop(): Promise<void> };
      await content.scrollToTop();
    });
    await pullToRefresh(page);
    const top = feed(page).getByTestId('post-card').first();
    await top.getByText('Mein Wochenende: Radtour und Bergsee 🚴').waitFor();
    expect(await top.getByTestId('post-media').locator('img').count()).toBe(2);
    expect(await top.locator('.vt-post-name').textContent()).toBe('Anna Demo');
    await picturesShown(page);
    await expectAccessible(page, 'community-new-post-published-de');
    await screenshot(page, 'community-new-post-published-de');
    await context.close();
  });

  it.each([
    ['de-DE', 'Kein Bild', /^Die Community hat Foto 2 nicht angenommen/],
    ['en-US', 'Not a picture', /^The community did not accept photo 2/],
  ])('says which chosen file is no picture and keeps the post when the community refuses it (%s)', async (locale, tile, notice) => {
    const { context, page } = await newPhonePage(chrome.browser, locale);
    const language = locale.slice(0, 2);
    await openFeed(page);
    await page.getByTestId('new-post-button').click();
    const view = page.getByTestId('newsfeed-add-post-view');
    const text = 'Mein Ernährungsplan für die Woche 🥗';
    await view.getByTestId('post-input').fill(text);
    const chooser = page.waitForEvent('filechooser');
    await view.getByTestId('add-image-button').click();
    // The order matters: the picture is photo 1 and the PDF photo 2, the number the expected
    // notice names. The picker accepts the document, so the refusal comes when the post is
    // published.
    await (await chooser).setFiles([`${PHOTOS}salad-bowl.jpg`, DOCUMENT]);
    await expect.poll(() => view.getByTestId('chosen-image-unshown').textContent()).toBe(tile);
    await expectAccessible(page, `community-new-post-no-picture-${language}`);
    await screenshot(page, `community-new-post-no-picture-${language}`);
    await view.getByTestId('publish-button').click();
    const dialog = page.getByTestId('notice-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('p').textContent()).toMatch(notice);
    await expectAccessible(page, `community-new-post-refused-${language}`);
    await screenshot(page, `community-new-post-refused-${language}`);
    await dialog.getByRole('button').click();
    // After the refusal the form is still open with its text, so the member can change the choice
    // without typing again.
    expect(await view.getByTestId('post-input').inputValue()).toBe(text);
    // Both tiles remain, and the file that could not be shown counts as a chosen image as well.
    expect(await view.getByTestId('chosen-image').count()).toBe(2);
    await context.close();
  });

  it.each(['de-DE', 'en-US'])('shows right-to-left texts from their own side and keeps a long word inside the card (%s)', async (locale) => {
    // The width is set explicitly because the last layout check compares the comment's right edge
    // with the same 360 pixels.
    const { context, page } = await newPhonePage(chrome.browser, locale, { viewport: { width: 360, height: 740 } });
    const language = locale.slice(0, 2);
    await openFeed(page);
    await page.getByTestId('new-post-button').click();
    const view = page.getByTestId('newsfeed-add-post-view');
    const arabic = 'تمرين الصباح: ٣٠ دقيقة جري! 💪';
    await view.getByTestId('post-input').fill(arabic);
    await view.getByTestId('publish-button').click();
    await view.waitFor({ state: 'detached' });
    await pullToRefresh(page);
    const top = feed(page).getByTestId('post-card').first();
    const text = top.getByText(arabic);
    await text.waitFor();
    // The computed style is read, so the test asks for the direction the browser really uses,
    // whichever way the app sets it.
    expect(await text.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    await screenshot(page, `community-right-to-left-post-${language}`);
    await top.getByTestId('comment-count').click();
    const comments = page.getByTestId('newsfeed-comments-view');
    const hebrew = 'אימון מצוין היום, תודה רבה!';
    // "Intervall" has 9 letters, so 40 repeats give a run of 360 letters without a space or
    // hyphen, far wider than the screen. It fits only if the card breaks inside the word.
    const word = `Trainingsplan-${'Intervall'.repeat(40)}`;
    // The Hebrew part stands first and the Latin word after it; the field still has to run from
    // right to left.
    await comments.getByTestId('comment-input').fill(`${hebrew} ${word}`);
    expect(await comments.getByTestId('comment-input').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    await comments.getByTestId('comment-send').click();
    const comment = comments.getByTestId('comment').last();
    await comment.getByText(hebrew, { exact: false }).waitFor();
    // All three values are read in one go, from the same layout. A scrollWidth above the
    // clientWidth would mean that content sticks out of the comment.
    const box = await comment.evaluate((element) => ({ scroll: element.scrollWidth, width: element.clientWidth, right: element.getBoundingClientRect().right }));
    expect(box.scroll).toBeLessThanOrEqual(box.width);
    expect(box.right).toBeLessThanOrEqual(360);
    await expectAccessible(page, `community-right-to-left-${language}`);
    await screenshot(page, `community-right-to-left-${language}`);
    await context.close();
  });

  it('shows a post text that holds markup as text and runs nothing of it', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'en-US');
    await openFeed(page);
    await page.getByTestId('new-post-button').click();
    const view = page.getByTestId('newsfeed-add-post-view');
    // Read as markup, the picture with the source "x" would fail to load and its handler would set
    // window.__injected. The >, & and % signs show whether ordinary characters also come through
    // unchanged.
    const text = '<img src=x onerror="window.__injected = true"> Smoothie > Shake & 100% <b>lecker</b>';
    await view.getByTestId('post-input').fill(text);
    await expectAccessible(page, 'community-new-post-en');
    await screenshot(page, 'community-new-post-en');
    await view.getByTestId('publish-button').click();
    await view.waitFor({ state: 'detached' });
    await pullToRefresh(page);
    const top = feed(page).getByTestId('post-card').first();
    await top.getByText(text).waitFor();
    // Neither tag may have become an element in the post's body. The next line then checks that
    // the handler never ran.
    expect(await top.locator('.vt-post-body img, .vt-post-body b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
    await expectAccessible(page, 'community-markup-as-text-en');
    await screenshot(page, 'community-markup-as-text-en');
    await context.close();
  });

  it.each(['de-DE', 'en-US'])('says clearly that the community cannot be reached, and loads once it is back (%s)', async (locale) => {
    const { context, page } = await newPhonePage(chrome.browser, locale);
    // The server is stopped before signing in, so the feed's very first load fails. openFeed
    // cannot be used here, because it waits for a post card.
    await control({ action: 'stop' });
    await signIn(page);
    await iconsReady(page);
    const message = feed(page).getByTestId('content-message');
    await message.waitFor();
    expect(await message.locator('p').textContent()).toMatch(locale === 'de-DE' ? /nicht erreichbar/ : /cannot be reached/);
    await expectAccessible(page, `community-unreachable-${locale.slice(0, 2)}`);
    await screenshot(page, `community-unreachable-${locale.slice(0, 2)}`);
    await control({ action: 'start' });
    // The message's button asks for the feed again on the same page, without a new sign-in.
    await message.getByRole('button').click();
    await feed(page).getByTestId('post-card').first().waitFor();
    await context.close();
  });

  it('ends a stalled answer with a message instead of a spinner that never ends', async () => {
    const { context, page } = await newPhonePage(chrome.browser, 'de-DE');
    await openFeed(page);
    // Ordered only after the feed is open, and for the comments route alone, so the feed itself
    // loads normally.
    await control({ action: 'fail', route: 'comments', failure: { stallBody: true } });
    // The clock is replaced before the comments are opened, so a time limit started by that
    // request runs on the faked time and the test need not wait in earnest.
    await page.clock.install();
    await feed(page).getByTestId('post-card').first().getByTestId('comment-count').click();
    const view = page.getByTestId('newsfeed-comments-view');
    // The spinner proves that the request is under way before time moves; advancing earlier could
    // pass before any timer exists.
    await view.getByTestId('busy-indicator').waitFor();
    // Lets 31 seconds go by and fires the timers that fall due on the way. By then the message has
    // to replace the spinner.
    await page.clock.runFor(31_000);
    await view.getByTestId('content-message').waitFor();
    expect(await view.getByTestId('content-message').locator('p').textContent()).toMatch(/zu langsam/);
    await context.close();
  });
});

/** Pulls the newsfeed down from its top, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  // The box is null when the feed is not visible, and without it there is no place to start the
  // gesture.
  const box = await feed(page).boundingBox();
  if (!box) throw new Error('the newsfeed is not on screen');
  // The wait is set up before the gesture, because the refresh may be answered before the mouse
  // button is released and awaited.
  const refreshed = page.waitForResponse((response) => response.url().includes('/wp-json/buddyboss/v1/activity?per_page=10&page=1'));
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Ten small moves of 30 pixels end 300 pixels below the start. A single jump would not look like
  // a drag that grows step by step.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 20 + step * 30);
  await page.mouse.up();
  await refreshed;
  await page.getByTestId('post-card').first().waitFor();
}

/*
 * Drives the main screen's view model through tab changes, its start, a synchronization and the
 * drawer, with the demo member server behind it. A recording web view stands in for the progress
 * page, so a reload can be counted as a post. The tab controller, the progress web view and the
 * load error flag are shared state of the tabs module, which the view model and the progress tab's
 * start-up both work with; tests set them up front and they are cleared after each test. Page
 * changes end up in `navigation`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { RecordingWebView } from '../../../platform/webview/memory';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { setupTestApp, type TestScreenContext, testScreenContext } from '../../../testing/test_app';
import { formatDateText, localDateTime, THIRTY_DAYS_MS } from '../../helper/date_text';
import { PrefKeys, SecureKeys } from '../../helper/shared_preferences_helper';
import { Strings } from '../../localization/strings';
import { TreeItem } from '../../models/tree_item';
import { locator } from '../../registry';
import { NavigationService, type Navigator } from '../../services/navigation_service';
import { ProgressDialogManager } from '../../services/progress_dialog_manager';
import { SynchronizationService } from '../../services/synchronization_service';
import {
  MainTab,
  progressViewError,
  setMainViewTabController,
  setProgressViewController,
  setProgressViewError,
  TabController,
} from '../main_tabs';
import { MainViewModel } from '../main_view_model';
import { runProgressTabStartup } from '../progress_tab';

const demo = setUpMemberServer();
let platform: NodePlatform;
let context: TestScreenContext;
let navigation: Array<[string, string, unknown]>;

beforeEach(async () => {
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
  await storeDemoMember(platform, demo.server);
  context = await testScreenContext('en');
  navigation = [];
  const navigator: Navigator = {
    // The kind of move is stored first, so a test can tell a page opened on top from one that
    // replaces others.
    push: async (route, argument) => void navigation.push(['push', route, argument]),
    popAndPush: async (route, argument) => void navigation.push(['popAndPush', route, argument]),
    resetTo: async (route, argument) => void navigation.push(['resetTo', route, argument]),
    pop: () => undefined,
  };
  locator(NavigationService).navigatorKey.current = navigator;
});
afterEach(() => {
  // These three values are set through the tabs module and not through the registry, so they are
  // cleared one by one; otherwise the next test would begin with this test's web view, error flag
  // or tab controller.
  setProgressViewController(undefined);
  setProgressViewError(false);
  setMainViewTabController(undefined);
  locator.reset();
});

/** A web view whose posts wait until `release`, as a hand-off that waits for its token. */
class HeldWebView extends RecordingWebView {
  /**
   * Must stay declared above `held`. Fields are initialized in order, and the initializer of
   * `held` puts the real resolver here; the other way round, this empty function would overwrite
   * it and `release` would free nothing.
   */
  release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  override async postUrl(request: Parameters<RecordingWebView['postUrl']>[0]): Promise<void> {
    // Once released, the promise stays resolved, so later posts go through without waiting.
    await this.held;
    return super.postUrl(request);
  }
}

/** A main screen whose progress web view exists and holds a fresh token. */
function withProgressWebView(): { viewModel: MainViewModel; webView: RecordingWebView } {
  platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN, 'fresh-token');
  // Dating the token now makes it count as fresh, so a reload can use it without asking the server
  // for another.
  platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, formatDateText(new Date()));
  const webView = new RecordingWebView();
  setProgressViewController(webView);
  return { viewModel: new MainViewModel(), webView };
}

async function tapAll(viewModel: MainViewModel, tabs: number[]): Promise<void> {
  // Taps are awaited one by one, so the reload caused by one tap is finished before the next tap
  // begins.
  for (const tab of tabs) await viewModel.changeTab(tab);
}

const { sport, nutrition, community, progress, progressPhotoMaker } = MainTab;

describe('MainViewModel.changeTab', () => {
  // The page reloads when a member leaves progress, not when they enter it or tap it again.
  // Progress, sport, progress, community leaves it twice and gives 2; progress, progress,
  // nutrition leaves it once and gives 1. Moving on from sport to community adds nothing, because
  // the earlier visit is already settled.
  it.each([
    ['sport, nutrition and community in turn', [sport, nutrition, community], 0],
    ['the photo maker and back to community', [progressPhotoMaker, community], 0],
    ['progress then sport', [progress, sport], 1],
    ['progress, sport, then community', [progress, sport, community], 1],
    ['progress twice, then nutrition', [progress, progress, nutrition], 1],
    ['progress, sport, progress, community', [progress, sport, progress, community], 2],
  ])('tapping %s reloads the progress page %i time(s)', async (_case, tabs, reloads) => {
    const { viewModel, webView } = withProgressWebView();
    await tapAll(viewModel, tabs);
    expect(webView.posts()).toHaveLength(reloads);
    // The stored token is fresh, so even the cases that reload send no token request.
    expect(demo.server.count('login-token')).toBe(0);
  });

  it('coming back to progress after a load error reloads it, and clears the error', async () => {
    const { viewModel, webView } = withProgressWebView();
    setProgressViewError(true);
    await viewModel.changeTab(community);
    // The error alone does not trigger a reload; it waits until progress is the tab being opened.
    expect(webView.posts()).toHaveLength(0);
    await viewModel.changeTab(progress);
    expect(webView.posts()).toHaveLength(1);
    // An imported `let` is a live binding, so this reads the flag's current value and not the one
    // at import time.
    expect(progressViewError).toBe(false);
    // Tapped, so leaving it reloads once more.
    await viewModel.changeTab(sport);
    expect(webView.posts()).toHaveLength(2);
  });

  it('never reloads before the progress web view exists', async () => {
    const viewModel = new MainViewModel();
    setProgressViewError(true);
    await tapAll(viewModel, [progress, sport, progress]);
    // The visit is remembered even though there is no web view to post to, and neither the error
    // flag nor leaving the tab causes a request.
    expect(viewModel.progressTabEntered).toBe(true);
    expect(demo.server.requests).toHaveLength(0);
  });

  it('shows the new title only once the reload has been handed to the web view', async () => {
    const { viewModel, webView } = withProgressWebView();
    // `init` fills the tab titles, so it has to run before a title can be compared.
    await viewModel.init(context);
    expect(viewModel.title).toBe('Community');
    await viewModel.changeTab(progress);
    expect(viewModel.title).toBe('Progress');
    const postsWhenNotified: number[] = [];
    // Samples the number of posts at the moment of notification. The expected [1] means one
    // notification, sent after the post; [0] would mean the title changed first.
    viewModel.subscribe(() => postsWhenNotified.push(webView.posts().length));
    await viewModel.changeTab(sport);
    expect(postsWhenNotified).toEqual([1]);
    expect(viewModel.title).toBe('Training');
  });

  it('posts with the empty token when the token request fails on a tab change', async () => {
    const { viewModel, webView } = withProgressWebView();
    // Overwriting the date stored with the token makes the reload ask for a new one, and
    // `failNext` lets that request fail with status 500.
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, '');
    demo.server.failNext('login-token', { status: 500 });
    await tapAll(viewModel, [progress, sport]);
    // The reload still goes out, with nothing in the token field; the old 'fresh-token' is not
    // reused.
    expect(webView.posts()[0]?.body).toMatch(/^token=&amember_login=anna.demo&/);
  });

  it('still changes the title when nothing can be posted, and tries again on the next visit', async () => {
    const { viewModel, webView } = withProgressWebView();
    await viewModel.init(context);
    webView.failPosts = true;
    await tapAll(viewModel, [progress, nutrition]);
    expect(viewModel.title).toBe('Nutrition');
    // Leaving progress tried to post and failed, which sets the error flag. That flag is why the
    // next visit below reloads on entry, and the single post counted there is that retry.
    expect(progressViewError).toBe(true);
    webView.failPosts = false;
    await viewModel.changeTab(progress);
    expect(webView.posts()).toHaveLength(1);
  });
});

describe('the title bar', () => {
  /** A main screen as the view makes it: its tab controller on the progress tab, and the view model following it. */
  async function mainScreen(): Promise<{ tabs: TabController; viewModel: MainViewModel }> {
    const tabs = new TabController(5, progress);
    // The start-up of the progress tab is not given the tab controller, so the one it should move
    // is registered here; the view model gets the same object and follows it.
    setMainViewTabController(tabs);
    const viewModel = new MainViewModel(tabs);
    await viewModel.init(context);
    return { tabs, viewModel };
  }

  it('names the progress tab while it is shown first, and the community tab once the start-up moves there', async () => {
    const { tabs, viewModel } = await mainScreen();
    expect(viewModel.title).toBe('Progress');
    await runProgressTabStartup(new RecordingWebView(), context);
    expect([tabs.index, viewModel.title]).toEqual([community, 'Community']);
  });

  it('keeps naming the tab shown when the member taps progress while the first hand-off waits', async () => {
    const { tabs, viewModel } = await mainScreen();
    const webView = new HeldWebView();
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN, 'fresh-token');
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, formatDateText(new Date()));
    // Deliberately not awaited: the start-up is stuck in the held post, and awaiting it before
    // `release` would block the test forever.
    const startup = runProgressTabStartup(webView, context);
    tabs.animateTo(progress);
    // The controller already stands on progress, so its index does not change. The start-up must
    // still respect this tap and not move on to community, as it does in the test before.
    await viewModel.changeTab(progress);
    webView.release();
    await startup;
    // The one post is the start-up's own; the tap on progress adds no second one.
    expect(webView.posts()).toHaveLength(1);
    expect([tabs.index, viewModel.title]).toEqual([progress, 'Progress']);
  });

  it('follows the shown tab on every change, and stops when the screen closes', async () => {
    const { tabs, viewModel } = await mainScreen();
    tabs.animateTo(sport);
    // No `changeTab` call and no await: the title follows the controller within `animateTo`
    // itself.
    expect(viewModel.title).toBe('Training');
    viewModel.dispose();
    tabs.animateTo(nutrition);
    // The controller has moved on to nutrition, but the disposed view model keeps the last index
    // it saw.
    expect(viewModel.tabIndex).toBe(sport);
  });

  it('takes the titles of a new language', async () => {
    const { viewModel } = await mainScreen();
    viewModel.translate(await testScreenContext('de'));
    expect(viewModel.tabTitles).toEqual(['Training', 'Ernährung', 'Community', 'Fortschritt', 'Fortschrittsfoto']);
    // The shown tab stays the same and only the language of its title changes.
    expect(viewModel.title).toBe('Fortschritt');
  });
});

describe('MainViewModel.init', () => {
  it('fills the tab titles in tab order; the title bar starts on community', async () => {
    const viewModel = new MainViewModel();
    await viewModel.init(context);
    expect(viewModel.tabTitles).toEqual(['Training', 'Nutrition', 'Community', 'Progress', 'Progress photo']);
    // Without a tab controller there is nothing to follow, so the view model uses its own starting
    // tab.
    expect(viewModel.tabIndex).toBe(community);
  });

  it('reads the stored next synchronization date', async () => {
    platform.settings.values.set(PrefKeys.NEXT_SYNC_DATE, '2024-03-05 09:07:00.000');
    const viewModel = new MainViewModel();
    await viewModel.init(context);
    // The text is read as local time. Months count from 0 in the `Date` constructor, so 2 is
    // March.
    expect(viewModel.nextSyncDate).toEqual(new Date(2024, 2, 5, 9, 7));
  });

  // A stored date that is missing, unusable or too far ahead must not stop the screen from
  // starting; each case falls back to the same default.
  it.each([
    ['absent', undefined],
    ['the empty text', ''],
    ['unreadable', 'bald'],
    ['of another type', 42],
    // Written while the phone's clock ran ahead: the sport tab synchronizes at once, which sets 30 days from now.
    ['years ahead', formatDateText(new Date(Date.now() + 3650 * 86_400_000))],
  ])('takes 30 days from now when the stored date is %s', async (_case, value) => {
    // Undefined stands for a key that is not there at all, so nothing is written in that case.
    if (value !== undefined) platform.settings.values.set(PrefKeys.NEXT_SYNC_DATE, value);
    const before = Date.now();
    const viewModel = new MainViewModel();
    await viewModel.init(context);
    // The fallback 0 makes a missing date fail the lower bound below. The clock is read before and
    // after `init`, so the result is held between two limits instead of being compared with one
    // exact time.
    const shown = viewModel.nextSyncDate?.getTime() ?? 0;
    expect(shown).toBeGreaterThanOrEqual(before + THIRTY_DAYS_MS);
    expect(shown).toBeLessThanOrEqual(Date.now() + THIRTY_DAYS_MS);
  });
});

describe('MainViewModel.syncElements', () => {
  it('after a failed synchronization closes the progress dialog, tells the member and keeps the date', async () => {
    const dialogs = locator(ProgressDialogManager);
    // The failing synchronization leaves its dialog open.
    locator.override(SynchronizationService, {
      sync: async (ctx) => {
        dialogs.initialize(ctx);
        dialogs.updateMessage(Strings.AlertSynchronizing, ctx);
        dialogs.show();
        // Throws after the dialog is shown, so closing it and resetting the manager is left to
        // `syncElements`.
        throw new Error('no connection');
      },
    } as Pick<SynchronizationService, 'sync'> as SynchronizationService);
    const viewModel = new MainViewModel();
    await viewModel.init(context);
    const shown = viewModel.nextSyncDate;
    const states: string[] = [];
    // Subscribed after `init`, so the list holds only the notifications of the synchronization.
    viewModel.subscribe(() => states.push(viewModel.state));
    await viewModel.syncElements(context);
    expect(context.dialogs.openDialogs()).toEqual([]);
    expect(dialogs.isInitialized).toBe(false);
    expect(context.dialogs.notices()).toEqual([
      'Something went wrong. Please check your internet connection and try again.',
    ]);
    // `toBe` compares identity: the same `Date` object must still be there, not a newly computed
    // one with a similar time.
    expect(viewModel.nextSyncDate).toBe(shown);
    expect(states).toEqual(['ViewState.Busy', 'ViewState.Idle']);
  });

  it('with the registered synchronization service and the demo member server it succeeds and shows the new date', async () => {
    // The start-up writes the configured key; the member's sign-in is stored.
    await platform.secureStore.write(SecureKeys.API_KEY, demo.server.apiKey);
    const viewModel = new MainViewModel();
    const before = Date.now();
    // `init` was not called here, so the date checked below can only come from the
    // synchronization.
    await viewModel.syncElements(context);
    expect(context.dialogs.notices()).toEqual(['Your content is up to date.']);
    expect(viewModel.state).toBe('ViewState.Idle');
    // Allows one second less than 30 days, so the date need not be exact to the millisecond.
    expect(viewModel.nextSyncDate?.getTime()).toBeGreaterThanOrEqual(before + THIRTY_DAYS_MS - 1000);
    expect(demo.server.count('parent-protect')).toBeGreaterThan(0);
  });

  it('after a synchronization shows the date it returned and the success notice', async () => {
    const next = new Date(2026, 3, 4, 10, 5);
    // The replacement returns a fixed date, which shows that the view model takes over the
    // returned value instead of working out 30 days itself.
    locator.override(SynchronizationService, { sync: async () => localDateTime(next) } as Pick<SynchronizationService, 'sync'> as SynchronizationService);
    const viewModel = new MainViewModel();
    await viewModel.init(context);
    await viewModel.syncElements(context);
    expect(viewModel.nextSyncDate).toEqual(next);
    expect(context.dialogs.notices()).toEqual(['Your content is up to date.']);
  });
});

describe('the drawer', () => {
  it('opens the help page of the member server in the web page screen, titled by SideMenuHelp', async () => {
    new MainViewModel().openHelp(context);
    // Read right after a call that is not awaited, so `openHelp` has to reach the navigator
    // synchronously. With nothing recorded, the destructuring throws and the test fails.
    const [[how, route, item]] = navigation as [[string, string, TreeItem]];
    expect([how, route]).toEqual(['push', 'webContent']);
    expect(item).toBeInstanceOf(TreeItem);
    expect({ name: item.name, value: item.value }).toEqual({ name: 'Help', value: `${demo.server.url}/page/app-hilfe/` });
  });

  it('opens storage management on top of the main screen', () => {
    new MainViewModel().openStorageManagement();
    // A 'push' leaves the main screen underneath, so going back returns to it; 'popAndPush' or
    // 'resetTo' would not.
    expect(navigation).toEqual([['push', 'memoryManagement', undefined]]);
  });
});

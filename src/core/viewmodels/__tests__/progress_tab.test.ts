/*
 * Runs the progress tab's start-up against a local demo member server and checks what it leaves in
 * three places: the web view, the main tab controller, and the module-level progress controller
 * and error flag. Before each test a fresh platform with a stored demo member and a five-tab
 * controller standing on the progress tab are set up, and `moves` collects each change that
 * controller announces. The failure cases break one step of the login and expect a translated
 * alert and no post. A short second group checks the index limits of `TabController` by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import { HttpError } from '../../../platform/http/types';
import type { NodePlatform } from '../../../platform/node_platform';
import { RecordingWebView } from '../../../platform/webview/memory';
import { HttpWebView } from '../../../platform/webview/node';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { setupTestApp, type TestScreenContext, testScreenContext } from '../../../testing/test_app';
import { PrefKeys } from '../../helper/shared_preferences_helper';
import { locator } from '../../registry';
import { WebLoginHandoffService } from '../../services/web_login_handoff_service';
import {
  MainTab,
  progressViewController,
  progressViewError,
  setMainViewTabController,
  setProgressViewController,
  setProgressViewError,
  TabController,
} from '../main_tabs';
import { runProgressTabStartup } from '../progress_tab';

const demo = setUpMemberServer();
let platform: NodePlatform;
let tabs: TabController;
let moves: Array<[number, number, string]>;
let context: TestScreenContext;

beforeEach(async () => {
  // The platform has to exist first, because `storeDemoMember` writes the demo member into it.
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
  await storeDemoMember(platform, demo.server);
  context = await testScreenContext('de');
  tabs = new TabController(5, MainTab.progress);
  moves = [];
  // Duration and curve are recorded along with the index, so `[MainTab.community, 0, 'linear']`
  // stands for a jump without animation, not just for the right target tab.
  tabs.subscribe(() => moves.push([tabs.index, tabs.animation.duration, tabs.animation.curve]));
  setMainViewTabController(tabs);
});
afterEach(() => {
  // These values live in the `main_tabs` module and outlast a test, so a controller or error flag
  // left behind would leak into the next one.
  setProgressViewController(undefined);
  setProgressViewError(false);
  setMainViewTabController(undefined);
  locator.reset();
});

describe('the progress tab start-up', () => {
  it('keeps the controller, logs the web view in and then shows the community tab at once', async () => {
    // This web view really loads pages through the platform's HTTP client, so the member's name in
    // the page text proves that the login went through. The failure tests use `RecordingWebView`,
    // which lets them inspect posts and alerts.
    const webView = new HttpWebView(platform.http);
    await runProgressTabStartup(webView, context);
    expect(progressViewController).toBe(webView);
    expect(webView.page?.text).toContain('Fortschritt von Anna Demo');
    expect(moves).toEqual([[MainTab.community, 0, 'linear']]);
    expect(progressViewError).toBe(false);
  });

  it('when the token request fails: the error text in an alert, nothing posted, still the community tab', async () => {
    demo.server.failNext('login-token', { drop: true });
    const webView = new RecordingWebView();
    await runProgressTabStartup(webView, context);
    expect(webView.posts()).toEqual([]);
    // In the app's language, not the client's technical message with the address.
    expect(webView.alerts()).toEqual([context.localization.getTranslatedValue('ProgressLoginUnreachable')]);
    expect(webView.alerts()[0]).toMatch(/^Deine Fortschrittsseite konnte nicht geöffnet werden, weil der Mitgliederserver gerade nicht erreichbar ist/);
    expect(moves).toEqual([[MainTab.community, 0, 'linear']]);
    // The next visit of the progress tab tries again.
    expect(progressViewError).toBe(true);
    expect(progressViewController).toBe(webView);
  });

  it.each<[string, () => void, string]>([
    [
      'a token request without an answer in time',
      () => {
        // `reason: 'timeout'` goes with its own message key, while the 503 status and the
        // unreadable password share `ProgressLoginFailed`. The address and "within 30 s" in the
        // text give the negative pattern below something to catch.
        locator(WebLoginHandoffService).requestToken = () =>
          Promise.reject(new HttpError(`no answer from ${demo.server.url}/api/login-token/get within 30 s`, undefined, { reason: 'timeout' }));
      },
      'ProgressLoginTimeout',
    ],
    ['a failure status', () => demo.server.failNext('login-token', { status: 503 }), 'ProgressLoginFailed'],
    [
      'a password that cannot be read',
      () => {
        platform.secureStore.read = async () => {
          throw new Error('Schlüssel "USER_PASSWORD" fehlt\n</script><script>alert(1)</script>');
        };
      },
      'ProgressLoginFailed',
    ],
  ])('tells the member of %s in the app\'s language, without the technical text', async (_case, breakIt, key) => {
    platform.settings.values.set(PrefKeys.WEBVIEW_TOKEN_DATE, '');
    breakIt();
    const webView = new RecordingWebView();
    await runProgressTabStartup(webView, context);
    expect(webView.alerts()).toEqual([context.localization.getTranslatedValue(key)]);
    expect(webView.alerts()[0]).not.toMatch(/http|USER_PASSWORD|script|status|within/);
    expect(webView.posts()).toEqual([]);
  });

  it('moves only the main screen that made the tab, and starts without a failed page', async () => {
    // Set beforehand so that the check made while the password is still being read shows the flag
    // being cleared early, not at the end of the start-up.
    setProgressViewError(true);
    let release: () => void = () => undefined;
    // `reading` settles once the start-up asks for the password, and by then `release` holds the
    // resolver of that read. Waiting for it pauses the start-up at a known point; calling
    // `release` earlier would hit the empty function and leave the read hanging.
    const reading = new Promise<void>((reached) => {
      platform.secureStore.read = () =>
        new Promise((resolve) => {
          release = () => resolve(demo.server.demoAccount.password);
          reached();
        });
    });
    const startup = runProgressTabStartup(new RecordingWebView(), context);
    await reading;
    expect(progressViewError).toBe(false);
    // The member signed out and in again meanwhile: a new main screen opens on the progress tab.
    const next = new TabController(5, MainTab.progress);
    setMainViewTabController(next);
    release();
    await startup;
    expect(next.index).toBe(MainTab.progress);
    // `moves` listens to the first controller only, so this entry shows that the start-up moved
    // the controller it began with, although another had been registered by then.
    expect(moves).toEqual([[MainTab.community, 0, 'linear']]);
  });

  it('leaves the tab alone when the member has already picked another one', async () => {
    tabs.animateTo(MainTab.sport);
    // The member's own switch was recorded too; emptying the list leaves only moves made by the
    // start-up.
    moves.length = 0;
    await runProgressTabStartup(new RecordingWebView(), context);
    expect(moves).toEqual([]);
    expect(tabs.index).toBe(MainTab.sport);
  });
});

describe('TabController', () => {
  it('starts on its initial index and refuses an index outside its tabs', () => {
    const controller = new TabController(5, 3);
    expect([controller.length, controller.index]).toEqual([5, 3]);
    // With five tabs the valid indexes are 0 to 4, so 5 is the first one refused. The last check
    // shows that a refused move leaves the index at 3.
    expect(() => controller.animateTo(5)).toThrow(RangeError);
    expect(() => new TabController(5, -1)).toThrow(RangeError);
    expect(controller.index).toBe(3);
  });
});

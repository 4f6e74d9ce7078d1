import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodePlatform } from '../../../platform/node_platform';
import { RecordingWebView } from '../../../platform/webview/memory';
import { HttpWebView } from '../../../platform/webview/node';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { setupTestApp } from '../../../testing/test_app';
import { locator } from '../../registry';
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

beforeEach(async () => {
  ({ platform } = setupTestApp({}, demoServerConfig(demo.server)));
  await storeDemoMember(platform, demo.server);
  tabs = new TabController(5, MainTab.progress);
  moves = [];
  tabs.subscribe(() => moves.push([tabs.index, tabs.animation.duration, tabs.animation.curve]));
  setMainViewTabController(tabs);
});
afterEach(() => {
  setProgressViewController(undefined);
  setProgressViewError(false);
  setMainViewTabController(undefined);
  locator.reset();
});

describe('the progress tab start-up', () => {
  it('keeps the controller, logs the web view in and then shows the community tab at once', async () => {
    const webView = new HttpWebView(platform.http);
    await runProgressTabStartup(webView);
    expect(progressViewController).toBe(webView);
    expect(webView.page?.text).toContain('Fortschritt von Anna Demo');
    expect(moves).toEqual([[MainTab.community, 0, 'linear']]);
    expect(progressViewError).toBe(false);
  });

  it('when the token request fails: the error text in an alert, nothing posted, still the community tab', async () => {
    demo.server.failNext('login-token', { drop: true });
    const webView = new RecordingWebView();
    await runProgressTabStartup(webView);
    expect(webView.posts()).toEqual([]);
    expect(webView.alerts()).toEqual([expect.stringContaining(`${demo.server.url}/api/login-token/get`)]);
    expect(moves).toEqual([[MainTab.community, 0, 'linear']]);
    // The next visit of the progress tab tries again.
    expect(progressViewError).toBe(true);
    expect(progressViewController).toBe(webView);
  });

  it('shows a failure text with quotes, a backslash and line breaks exactly as it reads', async () => {
    const text = 'Schlüssel "USER_PASSWORD" fehlt\\n\n</script><script>alert(1)</script>\r\nZeile 3';
    platform.secureStore.read = async () => {
      throw new Error(text);
    };
    const webView = new RecordingWebView();
    await runProgressTabStartup(webView);
    expect(webView.alerts()).toEqual([text]);
    expect(webView.posts()).toEqual([]);
  });

  it('moves only the main screen that made the tab, and starts without a failed page', async () => {
    setProgressViewError(true);
    let release: () => void = () => undefined;
    const reading = new Promise<void>((reached) => {
      platform.secureStore.read = () =>
        new Promise((resolve) => {
          release = () => resolve(demo.server.demoAccount.password);
          reached();
        });
    });
    const startup = runProgressTabStartup(new RecordingWebView());
    await reading;
    expect(progressViewError).toBe(false);
    // The member signed out and in again meanwhile: a new main screen opens on the progress tab.
    const next = new TabController(5, MainTab.progress);
    setMainViewTabController(next);
    release();
    await startup;
    expect(next.index).toBe(MainTab.progress);
    expect(moves).toEqual([[MainTab.community, 0, 'linear']]);
  });

  it('leaves the tab alone when the member has already picked another one', async () => {
    tabs.animateTo(MainTab.sport);
    moves.length = 0;
    await runProgressTabStartup(new RecordingWebView());
    expect(moves).toEqual([]);
    expect(tabs.index).toBe(MainTab.sport);
  });
});

describe('TabController', () => {
  it('starts on its initial index and refuses an index outside its tabs', () => {
    const controller = new TabController(5, 3);
    expect([controller.length, controller.index]).toEqual([5, 3]);
    expect(() => controller.animateTo(5)).toThrow(RangeError);
    expect(() => new TabController(5, -1)).toThrow(RangeError);
    expect(controller.index).toBe(3);
  });
});

// Video playback on the phones: the <video> element of the web view, with the keep-awake and
// screen orientation plugins of the native shells in place of the browser's APIs.
import { registerPlugin } from '@capacitor/core';

import type { FileSystem } from '../files/types';
import type { DeviceOrientation, VideoPlatform, VideoPlayer } from './types';
import { WebVideoPlatform } from './web';

interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

type NativeOrientation = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape';

interface ScreenOrientationPlugin {
  orientation(): Promise<{ type: NativeOrientation }>;
  lock(options: { orientation: NativeOrientation }): Promise<void>;
  unlock(): Promise<void>;
}

/**
 * The string is the name under which the native shell registers the plugin; calls are matched by
 * it at run time, not by the TypeScript interface.
 */
const KeepAwake = registerPlugin<KeepAwakePlugin>('KeepAwake');
const ScreenOrientation = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation');

/**
 * Holds the four exact positions only. The bare 'portrait' and 'landscape' of the type serve for
 * locking and have no entry here.
 */
const FROM_NATIVE: Record<string, DeviceOrientation> = {
  'portrait-primary': 'portraitUp',
  'portrait-secondary': 'portraitDown',
  'landscape-primary': 'landscapeRight',
  'landscape-secondary': 'landscapeLeft',
};

/**
 * Players come from the web platform unchanged, while the wake lock and orientation calls go to
 * the plugins. The inner instance is therefore never asked for a wake lock and never listens for
 * the page's visibility on that account.
 */
export class NativeVideoPlatform implements VideoPlatform {
  private readonly web: WebVideoPlatform;

  constructor(files: FileSystem) {
    this.web = new WebVideoPlatform(files);
  }

  network(url: string): VideoPlayer {
    return this.web.network(url);
  }

  file(path: string): VideoPlayer {
    return this.web.file(path);
  }

  async enableWakeLock(): Promise<void> {
    // A plugin that fails is ignored: the video plays on, and the screen merely follows its usual
    // timeout.
    await KeepAwake.keepAwake().catch(() => undefined);
  }

  async disableWakeLock(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined);
  }

  async currentOrientation(): Promise<DeviceOrientation> {
    const { type } = await ScreenOrientation.orientation();
    return FROM_NATIVE[type] ?? 'portraitUp';
  }

  /**
   * Both kinds together lift the lock; one kind locks to that side, either way up, so
   * `['landscapeLeft']` becomes 'landscape'. An empty list ends in 'portrait'. Unlike the wake
   * lock calls, a failing plugin rejects to the caller.
   */
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const portrait = orientations.some((o) => o.startsWith('portrait'));
    const landscape = orientations.some((o) => o.startsWith('landscape'));
    if (portrait && landscape) await ScreenOrientation.unlock();
    else await ScreenOrientation.lock({ orientation: landscape ? 'landscape' : 'portrait' });
  }
}

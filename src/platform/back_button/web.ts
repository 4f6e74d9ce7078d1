import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import type { BackButton } from './types';

/** Android's back key through @capacitor/app; nothing to do in the browser. */
export class AppBackButton implements BackButton {
  listen(onBack: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  }
}

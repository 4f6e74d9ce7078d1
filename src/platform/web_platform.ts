// The adapters of a run in a browser or in the Capacitor shells.
import { Capacitor } from '@capacitor/core';

import type { Platform } from '../core/platform';
import { FetchAssetLoader } from './assets/web';
import { AppBackButton } from './back_button/web';
import { NetworkConnectivity } from './connectivity/web';
import { WebDownloadManager } from './downloads/web';
import { CameraFilePicker } from './file_picker/capacitor';
import { InputFilePicker } from './file_picker/web';
import { OpfsFileSystem } from './files/web';
import { FetchHttpClientFactory } from './http/web';
import { WindowUrlLauncher } from './launcher/web';
import { PdfJsEngine } from './pdf/web';
import { NativeSecureKeyStore } from './secure_store/capacitor';
import { WebCryptoSecureKeyStore } from './secure_store/web';
import { PreferencesSettingsStore } from './settings/web';
import { WebSqlEngine } from './sqlite/web';

export function createWebPlatform(): Platform {
  const files = new OpfsFileSystem();
  return {
    settings: new PreferencesSettingsStore(),
    secureStore: Capacitor.isNativePlatform() ? new NativeSecureKeyStore() : new WebCryptoSecureKeyStore(),
    connectivity: new NetworkConnectivity(),
    assets: new FetchAssetLoader(),
    downloads: new WebDownloadManager(),
    launcher: new WindowUrlLauncher(),
    http: new FetchHttpClientFactory(files),
    files,
    sqlite: new WebSqlEngine(),
    pdf: new PdfJsEngine(files),
    filePicker: Capacitor.isNativePlatform() ? new CameraFilePicker() : new InputFilePicker(),
  };
}

export const backButton = new AppBackButton();

// The adapters of a run in a browser or in the Capacitor shells.
import { Capacitor } from '@capacitor/core';

import type { Platform } from '../core/platform';
import { FetchAssetLoader } from './assets/web';
import { AppBackButton } from './back_button/web';
import { NetworkConnectivity } from './connectivity/web';
import { DeviceDiskSpace } from './disk_space/capacitor';
import { StorageEstimateDiskSpace } from './disk_space/web';
import { NativeDownloadManager } from './downloads/capacitor';
import { WebDownloadManager } from './downloads/web';
import { CameraFilePicker } from './file_picker/capacitor';
import { InputFilePicker } from './file_picker/web';
import { OpfsFileSystem } from './files/web';
import { FetchHttpClientFactory } from './http/web';
import { WindowUrlLauncher } from './launcher/web';
import { PdfJsEngine } from './pdf/web';
import { createNativePhotoTools } from './photos/capacitor';
import { createWebPhotoTools } from './photos/web';
import { NativeSecureKeyStore } from './secure_store/capacitor';
import { WebCryptoSecureKeyStore } from './secure_store/web';
import { PreferencesSettingsStore } from './settings/web';
import { WebSqlEngine } from './sqlite/web';
import { NativeVideoPlatform } from './video/capacitor';
import { WebVideoPlatform } from './video/web';

/**
 * The adapters that differ between a browser and a Capacitor shell are chosen by
 * Capacitor.isNativePlatform() while the object is built, so the choice stays fixed for the
 * returned platform. The remaining adapters are the same in both cases.
 */
export function createWebPlatform(): Platform {
  // One file system object is shared: it is returned as `files` and also passed to the HTTP client
  // factory, the PDF engine, the video platform and, in a browser, the download manager.
  const files = new OpfsFileSystem();
  // The browser's download manager holds this same engine, and startUp claims it through
  // `platform.sqlite` before it initialises the downloads. Keep it a single object, or the claim
  // would be made on a different engine from the one the downloads use.
  const sqlite = new WebSqlEngine();
  return {
    settings: new PreferencesSettingsStore(),
    secureStore: Capacitor.isNativePlatform() ? new NativeSecureKeyStore() : new WebCryptoSecureKeyStore(),
    connectivity: new NetworkConnectivity(),
    assets: new FetchAssetLoader(),
    downloads: Capacitor.isNativePlatform() ? new NativeDownloadManager() : new WebDownloadManager(sqlite, files),
    launcher: new WindowUrlLauncher(),
    http: new FetchHttpClientFactory(files),
    files,
    sqlite,
    pdf: new PdfJsEngine(files),
    photos: Capacitor.isNativePlatform() ? createNativePhotoTools() : createWebPhotoTools(),
    diskSpace: Capacitor.isNativePlatform() ? new DeviceDiskSpace() : new StorageEstimateDiskSpace(),
    video: Capacitor.isNativePlatform() ? new NativeVideoPlatform(files) : new WebVideoPlatform(files),
    filePicker: Capacitor.isNativePlatform() ? new CameraFilePicker() : new InputFilePicker(),
  };
}

/**
 * Built once when the module loads, outside the platform object, so every importer shares it.
 */
export const backButton = new AppBackButton();

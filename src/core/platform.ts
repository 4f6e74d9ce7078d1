// Registry keys of the platform seams. Services look their adapters up here and never import
// an implementation; the entry point (or a test) registers the implementations.
import type { AssetLoader } from '../platform/assets/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { DiskSpace } from '../platform/disk_space/types';
import type { DownloadManager } from '../platform/downloads/types';
import type { FilePicker } from '../platform/file_picker/types';
import type { FileSystem } from '../platform/files/types';
import type { HttpClientFactory } from '../platform/http/types';
import type { UrlLauncher } from '../platform/launcher/types';
import type { PdfEngine } from '../platform/pdf/types';
import type { PhotoTools } from '../platform/photos/types';
import type { SecureKeyStore } from '../platform/secure_store/types';
import type { SettingsStore } from '../platform/settings/types';
import type { SqlEngine } from '../platform/sqlite/types';
import type { VideoPlatform } from '../platform/video/types';
import type { AppConfig } from './config';
import { Token } from './registry';

export const AppConfigToken = new Token<AppConfig>('AppConfig');
export const SettingsStoreToken = new Token<SettingsStore>('SettingsStore');
/** The secure key store (service 10 of the registry). */
export const SecureKeyStoreToken = new Token<SecureKeyStore>('SecureKeyStore');
export const ConnectivityToken = new Token<Connectivity>('Connectivity');
export const AssetLoaderToken = new Token<AssetLoader>('AssetLoader');
export const DownloadManagerToken = new Token<DownloadManager>('DownloadManager');
export const UrlLauncherToken = new Token<UrlLauncher>('UrlLauncher');
/** Makes the HTTP clients; each client has its own settings and cookie store. */
export const HttpClientFactoryToken = new Token<HttpClientFactory>('HttpClientFactory');
/** The app's documents and temporary folders. */
export const FileSystemToken = new Token<FileSystem>('FileSystem');
/** The SQLite engine that `DatabaseProvider` opens "app.db" with. */
export const SqlEngineToken = new Token<SqlEngine>('SqlEngine');
/** Opens PDF documents for the PDF screen. */
export const PdfEngineToken = new Token<PdfEngine>('PdfEngine');
/** The photo maker's picker, cropper, image pipeline and gallery saver. */
export const PhotoToolsToken = new Token<PhotoTools>('PhotoTools');
/** Video players, the screen wake lock and the screen orientation. */
export const VideoPlatformToken = new Token<VideoPlatform>('VideoPlatform');
/** The storage figures of the storage management screen. */
export const DiskSpaceToken = new Token<DiskSpace>('DiskSpace');
/** Lets the member choose pictures for a post. */
export const FilePickerToken = new Token<FilePicker>('FilePicker');

/** The platform adapters one run of the app uses. */
export interface Platform {
  settings: SettingsStore;
  secureStore: SecureKeyStore;
  connectivity: Connectivity;
  assets: AssetLoader;
  downloads: DownloadManager;
  launcher: UrlLauncher;
  http: HttpClientFactory;
  files: FileSystem;
  sqlite: SqlEngine;
  pdf: PdfEngine;
  photos: PhotoTools;
  video: VideoPlatform;
  diskSpace: DiskSpace;
  filePicker: FilePicker;
}

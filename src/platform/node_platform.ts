// Adapters for tests in Node: in-memory stores, a settable network flag, assets from public/.
import type { Platform } from '../core/platform';
import { FolderAssetLoader } from './assets/node';
import { FakeConnectivity } from './connectivity/memory';
import { FakeDiskSpace } from './disk_space/memory';
import { NodeDownloadManager } from './downloads/node';
import { QueuedFilePicker } from './file_picker/node';
import { NodeFileSystem } from './files/node';
import { NodeHttpClientFactory } from './http/node';
import { RecordingUrlLauncher } from './launcher/memory';
import { NodePdfEngine } from './pdf/node';
import { createMemoryPhotoTools, type MemoryPhotoTools } from './photos/memory';
import { MemorySecureKeyStore } from './secure_store/memory';
import { MemorySettingsStore } from './settings/memory';
import { NodeSqlEngine } from './sqlite/node';
import { FakeVideoPlatform } from './video/node';

/**
 * Narrows members of `Platform` to the Node classes, so that a test can reach what these add, such
 * as the `opened` list of `launcher`, without a cast.
 */
export interface NodePlatform extends Platform {
  settings: MemorySettingsStore;
  secureStore: MemorySecureKeyStore;
  connectivity: FakeConnectivity;
  assets: FolderAssetLoader;
  downloads: NodeDownloadManager;
  launcher: RecordingUrlLauncher;
  http: NodeHttpClientFactory;
  files: NodeFileSystem;
  sqlite: NodeSqlEngine;
  pdf: NodePdfEngine;
  photos: MemoryPhotoTools;
  video: FakeVideoPlatform;
  diskSpace: FakeDiskSpace;
  filePicker: QueuedFilePicker;
}

/**
 * Builds new adapters on each call. An override wins over the default of the same name because the
 * spread comes after the defaults, which are constructed even then. An overridden `files` also
 * reaches the default `downloads`, `http` and `pdf`, whereas an overridden `http` is used as
 * given, with the file system it was built with.
 */
export function createNodePlatform(overrides: Partial<NodePlatform> = {}): NodePlatform {
  // Each platform has its own temporary folder (made on first use); downloads write into it.
  const files = overrides.files ?? new NodeFileSystem();
  // Settled before the object is built because `downloads` needs it too: an engine passed in
  // `overrides` is also the one the default download manager gets.
  const sqlite = overrides.sqlite ?? new NodeSqlEngine();
  return {
    settings: new MemorySettingsStore(),
    secureStore: new MemorySecureKeyStore(),
    connectivity: new FakeConnectivity(),
    assets: new FolderAssetLoader(),
    downloads: new NodeDownloadManager(sqlite, files),
    launcher: new RecordingUrlLauncher(),
    http: new NodeHttpClientFactory(files),
    sqlite,
    pdf: new NodePdfEngine(files),
    photos: createMemoryPhotoTools(),
    video: new FakeVideoPlatform(),
    diskSpace: new FakeDiskSpace(),
    filePicker: new QueuedFilePicker(),
    ...overrides,
    files,
  };
}

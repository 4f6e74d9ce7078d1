// The download manager on the phones: the native "BackgroundDownloader" plugin of the app's
// Android and iOS shells downloads with the system's own downloader (it goes on while the app
// is in the background or closed), keeps the task table and answers its queries. Its progress
// events reach the JavaScript side as plugin events, which go to the registered callback and
// out on the named channel, exactly as the browser's manager posts them.
import { registerPlugin } from '@capacitor/core';

import type { SqlValue } from '../sqlite/types';
import { openBroadcastPort, openBroadcastSender } from './channel';
import {
  type DownloadCallback,
  DOWNLOADER_SEND_PORT,
  type DownloadManager,
  type DownloadTask,
  type EnqueueRequest,
  type ProgressPort,
  type ProgressSender,
} from './types';

interface BackgroundDownloaderPlugin {
  initialize(options: { debug: boolean }): Promise<void>;
  enqueue(options: EnqueueRequest): Promise<{ taskId?: string }>;
  cancel(options: { taskId: string }): Promise<void>;
  remove(options: { taskId: string; shouldDeleteContent: boolean }): Promise<void>;
  loadTasksWithRawQuery(options: { query: string; args: readonly SqlValue[] }): Promise<{ tasks: DownloadTask[] }>;
  addListener(event: 'progress', listener: (event: { taskId: string; status: number; progress: number }) => void): Promise<{ remove(): Promise<void> }>;
}

const BackgroundDownloader = registerPlugin<BackgroundDownloaderPlugin>('BackgroundDownloader');

export class NativeDownloadManager implements DownloadManager {
  private callback: DownloadCallback | undefined;
  private sender: ProgressSender | undefined;

  /** A shell without the plugin still starts: its downloads then fail with a message of their own. */
  async initialize(options: { debug: boolean }): Promise<void> {
    try {
      await BackgroundDownloader.initialize(options);
      await BackgroundDownloader.addListener('progress', ({ taskId, status, progress }) => {
        if (this.callback) this.callback(taskId, status, progress);
        else (this.sender ??= openBroadcastSender(DOWNLOADER_SEND_PORT)).send([taskId, status, progress]);
      });
    } catch {
      // Reported by the first download instead.
    }
  }

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return (await BackgroundDownloader.enqueue(request)).taskId;
  }

  cancel(taskId: string): Promise<void> {
    return BackgroundDownloader.cancel({ taskId });
  }

  remove(taskId: string, options: { deleteContent?: boolean } = {}): Promise<void> {
    return BackgroundDownloader.remove({ taskId, shouldDeleteContent: options.deleteContent ?? false });
  }

  async loadTasksWithRawQuery(query: string, args: readonly SqlValue[] = []): Promise<DownloadTask[]> {
    return (await BackgroundDownloader.loadTasksWithRawQuery({ query, args })).tasks;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  openPort(name: string): ProgressPort {
    return openBroadcastPort(name);
  }

  openSender(name: string): ProgressSender {
    return openBroadcastSender(name);
  }
}

// The offline shell (shell_worker.ts) of the browser build. A phone's shell holds the app's
// files itself, and the development server serves files that change as they are edited.
import { Capacitor } from '@capacitor/core';

/** The worker's address: the build writes it beside index.html (vite.config.ts). */
const SHELL_WORKER = 'sw.js';

/** Lets the browser keep the app's files for a start without a network; `failed` hears why it could not. */
export function registerOfflineShell(failed: (error: unknown) => void): void {
  // Only the development server has module reloading.
  if (import.meta.hot || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(window.location.protocol)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${SHELL_WORKER}`).catch(failed);
}

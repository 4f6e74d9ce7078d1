/*
 * Starts the app in the page: it builds the web platform, runs the start-up steps, loads the
 * translations and renders the first screen. What fails inside the try block is answered with one
 * of two error screens on the same root. The theme is imported after the Ionic styles, so at equal
 * specificity its rules win.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/styles/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import type { RawConfig } from './core/config';
import { registerOfflineShell } from './platform/offline/web';
import { DatabaseInUseError } from './platform/sqlite/types';
import { createWebPlatform } from './platform/web_platform';
import { loadTranslations, startUp, StartupError } from './startup';
import { logger } from './ui/logger';
import { deviceLocale, MyApp } from './ui/my_app';
import { AlreadyOpenView } from './ui/views/already_open/already_open_view';
import { StartupErrorView } from './ui/views/startup_error/startup_error_view';

const rawConfig: RawConfig = {
  memberServerUrl: import.meta.env.VITE_MEMBER_SERVER_URL,
  memberApiKey: import.meta.env.VITE_MEMBER_API_KEY,
  loginTokenKey: import.meta.env.VITE_LOGIN_TOKEN_KEY,
  progressSiteUrl: import.meta.env.VITE_PROGRESS_SITE_URL,
  communityServerUrl: import.meta.env.VITE_COMMUNITY_SERVER_URL,
  contactEmail: import.meta.env.VITE_CONTACT_EMAIL,
};

async function main(): Promise<void> {
  // The user interface toolkit is ready for platform calls before any step runs.
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  const container = document.getElementById('root');
  // Thrown outside the try block, because the error screens need the root as well.
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  try {
    const platform = createWebPlatform();
    const initialRoute = await startUp(platform, rawConfig);
    const localization = await loadTranslations(platform.assets, deviceLocale());
    root.render(<MyApp initialRoute={initialRoute} localization={localization} />);
    // A failure handed to this callback is only logged, and the rendered app goes on.
    registerOfflineShell((error) => logger.warn('the app cannot be kept for starts without a network', error));
  } catch (error) {
    const reload = (): void => window.location.reload();
    // The cause inside the start-up error tells whether the database is in use elsewhere; other
    // errors get the general screen.
    if (error instanceof StartupError && error.cause instanceof DatabaseInUseError) {
      root.render(<AlreadyOpenView released={error.cause.released} onRetry={reload} />);
      return;
    }
    logger.error('start-up failed', error);
    root.render(<StartupErrorView error={error} onRetry={reload} />);
  }
}

void main();

// Test set-up: a fresh registry with the Node adapters and a screen context in English.
import type { AppConfig } from '../core/config';
import { LocalizationManager } from '../core/localization/localization_manager';
import { locator } from '../core/registry';
import type { ScreenContext } from '../core/screen_context';
import { setupLocator } from '../locator';
import { createNodePlatform, type NodePlatform } from '../platform/node_platform';
import { RecordingDialogHost } from './recording_dialogs';

export const testConfig: AppConfig = {
  memberServerUrl: 'http://127.0.0.1:9',
  memberApiKey: 'TestApiKey0123456789',
  loginTokenKey: 'TestTokenKey01234567',
  progressSiteUrl: 'http://127.0.0.1:9/progress/',
  communityServerUrl: 'http://127.0.0.1:9',
  contactEmail: 'help@example.com',
};

/** Empties the registry and fills it again for a test. */
export function setupTestApp(
  overrides: Partial<NodePlatform> = {},
  config: Partial<AppConfig> = {},
): { platform: NodePlatform; config: AppConfig } {
  locator.reset();
  const platform = createNodePlatform(overrides);
  const fullConfig = { ...testConfig, ...config };
  setupLocator(platform, fullConfig);
  return { platform, config: fullConfig };
}

export interface TestScreenContext extends ScreenContext {
  dialogs: RecordingDialogHost;
}

/** A screen context with the app's real translation file of `language`. */
export async function testScreenContext(language: 'en' | 'de' = 'en'): Promise<TestScreenContext> {
  const localization = new LocalizationManager({ languageCode: language }, createNodePlatform().assets);
  await localization.load();
  return { localization, dialogs: new RecordingDialogHost() };
}

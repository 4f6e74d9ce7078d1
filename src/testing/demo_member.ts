// The app's side of a test against the demo member server: a configuration that points every
// server address and key at it, and the stored account of a member who has signed in there.
import type { MemberServer } from '../../demo/member_server';
import type { AppConfig } from '../core/config';
import { PrefKeys, SecureKeys } from '../core/helper/shared_preferences_helper';
import type { NodePlatform } from '../platform/node_platform';

/** The configuration of an app built for `server`. */
export function demoServerConfig(server: MemberServer): Partial<AppConfig> {
  return {
    memberServerUrl: server.url,
    memberApiKey: server.apiKey,
    loginTokenKey: server.loginTokenKey,
    progressSiteUrl: server.progressSiteUrl,
  };
}

/** Stores the demo member's user name and password (and, with `apiKey`, the server's API key) as signing in does. */
export async function storeDemoMember(platform: NodePlatform, server: MemberServer, { apiKey = false } = {}): Promise<void> {
  await platform.settings.set(PrefKeys.USER_USERNAME, server.demoAccount.login);
  await platform.secureStore.write(SecureKeys.USER_PASSWORD, server.demoAccount.password);
  if (apiKey) await platform.secureStore.write(SecureKeys.API_KEY, server.apiKey);
}

// Build-time configuration. The values come from the build environment (see .env.example);
// nothing secret is written in the source. `parseConfig` checks them once at start-up.

export interface AppConfig {
  /** Member server base URL, without a trailing slash. */
  memberServerUrl: string;
  /** Member server API key (20 letters and digits). */
  memberApiKey: string;
  /** Key of the login-token request of the web login hand-off (20 letters and digits). */
  loginTokenKey: string;
  /** Progress site address, with a trailing slash. */
  progressSiteUrl: string;
  /** Community server base URL. */
  communityServerUrl: string;
  /** Contact e-mail address shown on the sign-in screen. */
  contactEmail: string;
}

export type RawConfig = Partial<Record<keyof AppConfig, string | undefined>>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const KEY_FORM = /^[A-Za-z0-9]{20}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkAddress(name: string, value: string | undefined, slash: 'none' | 'trailing' | 'any'): string {
  if (!value) throw new ConfigError(`${name} is not set`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a web address: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new ConfigError(`${name} must use https (plain http is allowed only on the loopback host)`);
  }
  // Paths are appended to these addresses and the clients send them as they are: a query or a
  // fragment would end up in the middle of every request, and a user name or password in an
  // address would go out with every request and show in logs.
  if (url.username || url.password || /^[^:]+:\/\/[^/?#]*@/.test(value)) {
    throw new ConfigError(`${name} must not contain a user name or password`);
  }
  if (url.search || value.includes('?')) throw new ConfigError(`${name} must not have a query ("?")`);
  if (url.hash || value.includes('#')) throw new ConfigError(`${name} must not have a fragment ("#")`);
  if (slash === 'none' && value.endsWith('/')) throw new ConfigError(`${name} must not end with a slash`);
  if (slash === 'trailing' && !value.endsWith('/')) throw new ConfigError(`${name} must end with a slash`);
  return value;
}

function checkKey(name: string, value: string | undefined): string {
  if (!value || !KEY_FORM.test(value)) throw new ConfigError(`${name} must be 20 letters and digits`);
  return value;
}

/** Validates the raw build settings; a missing or malformed value fails with a ConfigError. */
export function parseConfig(raw: RawConfig): AppConfig {
  const email = raw.contactEmail;
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new ConfigError('contactEmail is not an e-mail address');
  const memberApiKey = checkKey('memberApiKey', raw.memberApiKey);
  const loginTokenKey = checkKey('loginTokenKey', raw.loginTokenKey);
  // The two keys open different doors of the member server; one value for both means one of
  // them was copied into the other's place.
  if (loginTokenKey === memberApiKey) throw new ConfigError('loginTokenKey must differ from memberApiKey');
  return {
    memberServerUrl: checkAddress('memberServerUrl', raw.memberServerUrl, 'none'),
    memberApiKey,
    loginTokenKey,
    progressSiteUrl: checkAddress('progressSiteUrl', raw.progressSiteUrl, 'trailing'),
    communityServerUrl: checkAddress('communityServerUrl', raw.communityServerUrl, 'any'),
    contactEmail: email,
  };
}

/*
 * Builds the policy from sample addresses, splits the text back into a map from directive to
 * sources, and compares single directives with exact lists. The order of the sources therefore
 * counts, and a source added to a checked directive must be added here too.
 */
import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from '../content_security_policy';

const directives = (policy: string): Record<string, string[]> =>
  Object.fromEntries(policy.split('; ').map((part) => { const [name = '', ...sources] = part.split(' '); return [name, sources]; }));

describe('the Content-Security-Policy of the app\'s page', () => {
  const policy = directives(
    contentSecurityPolicy({
      memberServerUrl: 'https://members.example.com/amember',
      progressSiteUrl: 'https://progress.example.com/app/',
      communityServerUrl: 'https://community.example.com/wp-json',
    }),
  );

  it('lets the page talk to and frame only the configured servers, by origin', () => {
    // The paths /amember, /app/ and /wp-json are gone, since only the origin of each address goes
    // into the policy.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://members.example.com', 'https://community.example.com', 'https://progress.example.com']);
    expect(policy['frame-src']).toEqual(['https://members.example.com', 'https://progress.example.com']);
    expect(policy['form-action']).toEqual(['https://members.example.com']);
  });

  it('runs only the app\'s own scripts, and no plugins', () => {
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
  });

  it('names a server that serves several kinds once per directive', () => {
    const same = directives(
      contentSecurityPolicy({ memberServerUrl: 'http://127.0.0.1:4180', progressSiteUrl: 'http://127.0.0.1:4180/progress/', communityServerUrl: 'http://127.0.0.1:9' }),
    );
    // Member server and progress site share an origin here, so it would appear twice if repeats
    // were not dropped.
    expect(same['frame-src']).toEqual(['http://127.0.0.1:4180']);
    expect(same['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:4180', 'http://127.0.0.1:9', 'https:']);
  });
});

import { describe, expect, it } from 'vitest';

import { isTokenFresh } from '../community_failure';

const token = (claims: object): string => `head.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sign`;

describe('whether a community token can still be sent', () => {
  // The server issued the token at 12:00:00 by its clock, for ten minutes.
  const issued = Date.UTC(2026, 9, 25, 12, 0, 0) / 1000;
  const tenMinutes = token({ iat: issued, exp: issued + 600 });
  const minute = 60_000;
  const server = issued * 1000;

  it.each([
    ['the phone agrees with the server, just after the arrival', server, server + 2 * minute, true],
    ['the phone agrees with the server, less than a minute before the end', server, server + 9.5 * minute, false],
    // Without timing from the arrival the token would be sent for an hour after the server ended it.
    ['the phone is an hour behind, eleven minutes after the arrival', server - 60 * minute, server - 49 * minute, false],
    ['the phone is an hour behind, just after the arrival', server - 60 * minute, server - 59 * minute, true],
    // Without it the phone would log in again before every request.
    ['the phone is an hour ahead, just after the arrival', server + 60 * minute, server + 61 * minute, true],
    ['the phone’s clock was set back since the arrival', server, server - 5 * minute, false],
  ])('%s', (_case, receivedAt, now, fresh) => {
    expect(isTokenFresh(tenMinutes, now, receivedAt)).toBe(fresh);
  });

  it.each([
    ['no token', '', server, false],
    ['a token without claims', 'opaque', server, true],
    ['a token without its start, before its end', token({ exp: issued + 600 }), server + 5 * minute, true],
    ['a token without its start, within a minute of its end', token({ exp: issued + 600 }), server + 9.5 * minute, false],
    ['a token whose arrival is not known, by its end', tenMinutes, server + 9.5 * minute, false],
  ])('%s', (_case, value, now, fresh) => {
    expect(isTokenFresh(value, now)).toBe(fresh);
  });
});

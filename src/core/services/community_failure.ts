// Why a request to the community server failed, in the terms the screens explain it in.
import { HttpError } from '../../platform/http/types';
import { type CommunityMessage,CommunityMessages } from '../localization/community_messages';
import { JsonFormatError } from '../models/json_fields';

export type CommunityFailure = 'offline' | 'unreachable' | 'timeout' | 'login' | 'server' | 'unreadable';

/** The login answered with a success status but gave no token. */
export class CommunityLoginError extends Error {
  override name = 'CommunityLoginError';
}

/** Whether the server refused the member's login or token (401 or 403). */
export function isRefusedLogin(error: unknown): boolean {
  if (error instanceof CommunityLoginError) return true;
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status === 401 || status === 403;
}

/**
 * Whether the server refused an uploaded file itself (not a picture it takes, or too large):
 * sending the same file again cannot help.
 */
export function isRefusedFile(error: unknown): boolean {
  const status = error instanceof HttpError ? error.response?.status : undefined;
  return status === 400 || status === 413 || status === 415;
}

export function communityFailure(error: unknown, online = true): CommunityFailure {
  if (isRefusedLogin(error)) return 'login';
  if (error instanceof JsonFormatError) return 'unreadable';
  if (error instanceof HttpError) {
    if (error.reason === 'timeout') return 'timeout';
    if (error.reason === 'unreadable') return 'unreadable';
    if (error.reason === 'status') return 'server';
    return online ? 'unreachable' : 'offline';
  }
  return 'unreadable';
}

export const failureMessage = (failure: CommunityFailure): CommunityMessage => CommunityMessages[failure];

/**
 * Whether a login token can still be sent: tokens carry their end (`exp`) and one that ends
 * within the next minute is taken as ended, so the next request logs in anew instead of being
 * answered as a visitor's. A token that also carries its start (`iat`) and whose arrival on
 * the phone is known (`receivedAt`) is timed on the phone's own clock from that arrival: the
 * server's clock and the phone's may differ by more than a token lives, and the phone's end
 * would then come long after the server's (every request after it answered as a visitor's)
 * or before the token arrived (a login before every request).
 */
export function isTokenFresh(token: string, now: number = Date.now(), receivedAt?: number): boolean {
  if (!token) return false;
  const payload = token.split('.')[1];
  if (!payload) return true;
  let claims: { exp?: unknown; iat?: unknown };
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    claims = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as { exp?: unknown; iat?: unknown };
  } catch {
    return true;
  }
  if (typeof claims.exp !== 'number') return true;
  if (receivedAt !== undefined && typeof claims.iat === 'number' && claims.exp > claims.iat) {
    // A clock set back since the arrival tells nothing of the token's age.
    const age = now - receivedAt;
    return age >= 0 && age < (claims.exp - claims.iat) * 1000 - TOKEN_END_MARGIN_MS;
  }
  return claims.exp * 1000 - TOKEN_END_MARGIN_MS > now;
}

const TOKEN_END_MARGIN_MS = 60_000;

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
 * answered as a visitor's.
 */
export function isTokenFresh(token: string, now: number = Date.now()): boolean {
  if (!token) return false;
  const payload = token.split('.')[1];
  if (!payload) return true;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as { exp?: unknown };
    return typeof claims.exp !== 'number' || claims.exp * 1000 - 60_000 > now;
  } catch {
    return true;
  }
}

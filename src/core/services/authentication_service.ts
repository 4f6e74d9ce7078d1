import { HttpError } from '../../platform/http/types';
import { ApiUtil } from '../api/api_util';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { LoginApiErrorResponse } from '../models/login_api_error_response';
import { Routes } from '../navigation_arguments/routes';
import { SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';

/** The route a sign-in leads to: the main screen for a valid account, "error" otherwise. */
export type LoginResult = typeof Routes.main | 'error';

/**
 * Why a sign-in failed: no network, no answer in time, no answer at all, a failure status, an
 * answer that says neither yes nor no, or a verdict that could not be stored on the phone.
 */
export type LoginFailure = 'offline' | 'timeout' | 'unreachable' | 'server' | 'unreadable' | 'storage';

export class LoginError extends Error {
  override name = 'LoginError';
  constructor(
    readonly reason: LoginFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function userIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  throw new LoginError('unreadable', 'the check-access answer has a user_id that is not an integer');
}

function failureOf(error: HttpError): LoginFailure {
  switch (error.reason) {
    case 'timeout':
      return 'timeout';
    case 'network':
      return 'unreachable';
    case 'unreadable':
      return 'unreadable';
    default:
      return 'server';
  }
}

/**
 * The member's time in the app, from a sign-in (or a start signed in) to the next sign-out.
 * Work that outlives its screen (a download being started, an upload, a token on its way)
 * asks it before each further step, so that nothing is written or sent for a member who has
 * signed out meanwhile.
 */
export interface MemberSession {
  readonly ended: boolean;
}

/** Sign-in against the member server, the signed-in flag and the member's session. */
export class AuthenticationService {
  /** How many sign-outs this run has seen; a session ends with the next one. */
  private signOuts = 0;

  /** The session as it is now; it ends with the next sign-out. */
  currentSession(): MemberSession {
    const started = this.signOuts;
    const ended = (): boolean => this.signOuts !== started;
    return {
      get ended() {
        return ended();
      },
    };
  }

  /** Sign-out: every session handed out so far has ended. */
  endSession(): void {
    this.signOuts += 1;
  }

  /**
   * Asks the member server's check-access interface whether the pair is valid. Completes with
   * "main" or "error"; fails with a `LoginError` when there is no verdict (offline, no
   * answer, a failure status, an unreadable answer). Stores the answer's user id when it has one.
   */
  async login(login: string, pass: string): Promise<LoginResult> {
    const apiKey = (await locator(SecureKeyStoreToken).read(SecureKeys.API_KEY)) ?? '';
    let response;
    try {
      response = await locator(ApiUtil).postData({
        _method: 'by-login-pass',
        _key: apiKey,
        login,
        pass,
      });
    } catch (error) {
      if (error instanceof HttpError) throw new LoginError(failureOf(error), error.message, { cause: error });
      throw error;
    }
    if (!response) throw new LoginError('offline', 'the phone has no network connection');
    const body = response.body;
    if (!isObject(body)) throw new LoginError('unreadable', 'the check-access answer is not a JSON object');

    const userId = userIdOf(body.user_id);
    if (userId !== undefined) await locator(SharedPreferencesHelper).setUserId(userId);

    if (body.categories !== undefined && body.categories !== null) return Routes.main;
    const text = JSON.stringify(body);
    if (!text.includes('false') && text.includes('elements')) return Routes.main;
    let verdict: LoginApiErrorResponse;
    try {
      verdict = LoginApiErrorResponse.fromJson(body);
    } catch (error) {
      throw new LoginError('unreadable', 'the check-access answer cannot be read', { cause: error });
    }
    if (verdict.ok === true) return Routes.main;
    if (verdict.ok === false) return 'error';
    throw new LoginError('unreadable', 'the check-access answer has neither categories nor ok');
  }

  /** The stored signed-in flag; false when it was never set. */
  async isUserLoggedIn(): Promise<boolean> {
    return locator(SharedPreferencesHelper).getIsLoggedIn();
  }
}

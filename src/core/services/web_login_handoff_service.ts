// The web login hand-off: the progress web view is logged in at the member server by posting
// the member's credentials and a short-lived login token to the member server's login page,
// inside the web view itself, with a redirect that leads on to the progress site. The token
// is kept for just under 25 hours and then replaced.
import type { WebViewController, WebViewPostRequest } from '../../platform/webview/types';
import { formatDateText, parseDateText } from '../helper/date_text';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { AppConfigToken, HttpClientFactoryToken, SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import { AuthenticationService, type MemberSession } from './authentication_service';

/** A stored token this many whole minutes old or older is replaced. */
export const TOKEN_RENEWAL_MINUTES = 1495;
/** The age given to a token without a stored date: always older than the renewal age. */
const AGE_WITHOUT_DATE = 1500;
const TOKEN_PATH = '/api/login-token/get';
const LOGIN_PATH = '/login';
const SESSION_PATH = '/get-session/login?u=';
// The token request has no time-out of its own on the server side; a member must not wait
// for ever behind a stalled one (the tab bar and the title wait for the hand-off).
const TOKEN_CONNECT_TIMEOUT_MS = 30_000;

export class HandoffError extends Error {
  override name = 'HandoffError';
}

/** Base64 of the UTF-8 bytes, standard alphabet with "=" padding. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The fields as an application/x-www-form-urlencoded text, as a browser form sends them. */
export function formEncode(fields: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** How the hand-off treats a failure while obtaining the token. */
export interface HandoffOptions {
  /**
   * true: post anyway with the token obtained so far (the empty token when none); false: the
   * failure ends the hand-off and nothing is posted.
   */
  dropTokenFailure: boolean;
}

export class WebLoginHandoffService {
  constructor(private readonly now: () => Date = () => new Date()) {}

  private get settings(): SharedPreferencesHelper {
    return locator(SharedPreferencesHelper);
  }

  /**
   * Tells the web view to post the web login request. Completes once the web view has been
   * told to load it; fails when the credentials cannot be read, when the web view refuses
   * the request, or (unless `dropTokenFailure`) when no token could be obtained.
   */
  async handOff(webView: WebViewController, options: HandoffOptions): Promise<void> {
    const session = locator(AuthenticationService).currentSession();
    const username = (await this.settings.getUsername()) ?? '';
    const password = (await locator(SecureKeyStoreToken).read(SecureKeys.USER_PASSWORD)) ?? '';
    const obtained = { token: '' };
    try {
      await this.obtainToken(username, obtained, session);
    } catch (error) {
      if (!options.dropTokenFailure) throw error;
    }
    // The member signed out while the token was on its way: the web view is gone with them.
    if (session.ended) return;
    await webView.postUrl(this.webViewRequest(obtained.token, username, password));
  }

  /** Whole minutes since the stored token date; a missing or unreadable date counts as too old. */
  async tokenAgeMinutes(): Promise<number> {
    let date: Date | undefined;
    try {
      date = parseDateText(await this.settings.getWebviewTokenDate())?.date;
    } catch {
      // A date the app cannot read would otherwise block a new token until the next sign-out.
      date = undefined;
    }
    if (!date) return AGE_WITHOUT_DATE;
    return Math.trunc((this.now().getTime() - date.getTime()) / 60_000);
  }

  /**
   * The stored token while it is younger than the renewal age (and its date no further ahead
   * than that), otherwise a new one from the member server, stored with the current time.
   * `into.token` holds what was obtained so far when a later step fails. A token that arrives once the member has signed out is not
   * stored: the next member would post it with their own credentials, which the member server
   * refuses.
   */
  private async obtainToken(username: string, into: { token: string }, session: MemberSession): Promise<void> {
    // A date ahead of now comes from a change of time zone (the text holds none) or from a
    // clock that ran ahead; as far ahead as the renewal age, it would keep a token for ever.
    if (Math.abs(await this.tokenAgeMinutes()) < TOKEN_RENEWAL_MINUTES) {
      into.token = (await this.settings.getWebviewToken()) ?? '';
      return;
    }
    into.token = await this.requestToken(username);
    if (session.ended) return;
    await this.settings.setWebviewToken(into.token);
    await this.settings.setWebviewTokenDate(formatDateText(this.now()));
  }

  /**
   * POST "/api/login-token/get" on a new client. Status 200 gives the answer's `token`; another
   * status from 201 to 299 gives the empty token; anything else fails.
   */
  async requestToken(username: string): Promise<string> {
    const config = locator(AppConfigToken);
    const client = locator(HttpClientFactoryToken).create({
      followRedirects: true,
      cookies: false,
      connectTimeoutMs: TOKEN_CONNECT_TIMEOUT_MS,
    });
    const response = await client.request({
      method: 'POST',
      url: `${config.memberServerUrl}${TOKEN_PATH}`,
      body: {
        kind: 'multipart',
        fields: [
          ['_method', 'get'],
          ['_key', config.loginTokenKey],
          ['login', username],
        ],
      },
    });
    if (response.status !== 200) return '';
    const body = response.body;
    const token = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).token : undefined;
    if (typeof token !== 'string') throw new HandoffError('the login token answer has no token');
    return token;
  }

  /** The member server address that leads a logged-in web view on to the progress site. */
  redirectAddress(): string {
    const config = locator(AppConfigToken);
    return `${config.memberServerUrl}${SESSION_PATH}${base64Utf8(config.progressSiteUrl)}`;
  }

  /** The login POST that the web view sends: token, user name, password, redirect address. */
  webViewRequest(token: string, username: string, password: string): WebViewPostRequest {
    const fields: Array<readonly [string, string]> = [
      ['token', token],
      ['amember_login', username],
      ['amember_pass', password],
      ['amember_redirect_url', this.redirectAddress()],
    ];
    return { url: `${locator(AppConfigToken).memberServerUrl}${LOGIN_PATH}`, fields, body: formEncode(fields) };
  }
}

// The demo member server: a stand-in for the programme's membership server that speaks its
// wire formats (check-access, parent-protect content pages, cookie login, protected files,
// video redirects, the asset bundle, login tokens and the web login hand-off) on one loopback
// port. Accounts, sessions, tokens and content live in its own SQLite database. The controls
// on the returned object let tests provoke the failures a real server can produce.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { basename, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { zipSync } from 'fflate';

import { BASE, type ElementInput } from './content_types';
import { type Account, MemberDatabase } from './database';
import {
  BadRequest,
  corsHeaders,
  escapeHtml,
  listenOnLoopback,
  parseCookies,
  parseRange,
  PREFLIGHT_HEADERS,
  rawQueryValue,
  readForm,
  send,
} from './http_helpers';
import { helpPage, helpVideosPage, loginPage, memberPage, messagePage, passwordPage, progressPage } from './pages';
import { hashPassword, verifyPassword } from './passwords';
import { DEMO_ACCOUNT, SEED_ACCOUNTS } from './seed/accounts';
import { buildSeedContent, type SeedOptions } from './seed/index';

/** Names under which requests are counted and failures are armed. */
export type MemberRoute =
  | 'check-access'
  | 'parent-protect'
  | 'login-token'
  | 'login'
  | 'logout'
  | 'get-session'
  | 'progress'
  | 'member'
  | 'help'
  | 'file'
  | 'bundle'
  | 'video'
  | 'stream'
  | 'generated'
  | 'controls'
  | 'not-found';

/** How an armed route answers instead of its normal answer. */
export type Failure =
  /** This status, with `body` (a JSON error by default). */
  | { status: number; body?: string; contentType?: string }
  /** The normal JSON answer passed through `mutate` (for malformed answers). */
  | { mutate: (body: Record<string, unknown>) => unknown }
  /** The connection is cut without an answer. */
  | { drop: true }
  /** No answer at all until the server stops. */
  | { hang: true }
  /**
   * A media answer (video, stream, file) that sends its headers with the full length, then only
   * this share (0 to 1) of the body; then the connection is cut, or with `stall` held open
   * without another byte until the server stops.
   */
  | { cutAt: number; stall?: boolean }
  /**
   * The normal answer's status and headers, and of its body the first `afterBytes` bytes (none
   * by default); then nothing more until the client gives up or the server stops.
   */
  | { stall: true; afterBytes?: number };

export interface MemberServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** API key of check-access and parent-protect; a fresh random one when unset. */
  apiKey?: string;
  /** Key of the login-token request; a fresh random one when unset. */
  loginTokenKey?: string;
  /** Where the web login may lead; default the server's own "/progress/". */
  progressSiteUrl?: string;
  /** SQLite file; default an in-memory database. */
  dbPath?: string;
  seed?: SeedOptions;
  /**
   * Answers the test controls over HTTP under "/_demo/" (browser journeys, which run apart
   * from the server): POST "/_demo/fail" with {route, failure, times}, POST "/_demo/reset",
   * GET "/_demo/requests". Off by default.
   */
  controls?: boolean;
}

export interface RecordedRequest {
  route: MemberRoute;
  method: string;
  /** Path and query, with the key and password values replaced by "***". */
  path: string;
  /** The request carried a valid member session cookie. */
  withSession: boolean;
  /** Whose session that was: the member's login name. */
  sessionLogin?: string;
  range?: string;
  /** Set when the answer has been sent. */
  status?: number;
}

export interface MemberServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:4180 */
  url: string;
  port: number;
  apiKey: string;
  loginTokenKey: string;
  progressSiteUrl: string;
  demoAccount: { login: string; password: string; name: string };
  /** Stops the server for good and closes its database. */
  close(): Promise<void>;
  /** Stops listening (connections are refused) until `start`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** The served elements, with addresses resolved. */
  elements(): Array<Record<string, unknown>>;
  /** Replaces the served elements (files, videos and the bundle stay). */
  setElements(elements: ElementInput[]): void;
  addElements(elements: ElementInput[]): void;
  /** Removes the elements with these (id, type) pairs; answers how many were removed. */
  removeElements(keys: Array<{ id: number; type: string }>): number;
  /** Back to the seeded content, page size and bundle. */
  resetContent(): void;
  /** Caps the results per page of the content request; undefined lifts the cap. */
  setPageSize(size: number | undefined): void;
  /** The next `times` requests of `route` answer with `failure`. */
  failNext(route: MemberRoute, failure: Failure, times?: number): void;
  clearFailures(): void;
  /** Serves these bytes as the asset bundle; null answers 404. */
  setBundle(zip: Uint8Array | null): void;
  resetBundle(): void;
  /** Ends every member session (login cookies stop working). */
  endSessions(): void;
  readonly requests: readonly RecordedRequest[];
  /** Requests of a route, preflights not counted. */
  count(route: MemberRoute): number;
  resetRequests(): void;
}

const SESSION_COOKIE = 'PHPSESSID';
const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A little longer than the 1495 minutes for which the app reuses a token. */
const TOKEN_LIFETIME_MS = 25 * 60 * 60 * 1000;
const BUNDLE_ROUTE_ID = 992;
const WRONG_CREDENTIALS = 'The user name or password is incorrect';
const MEDIA_ROOT = fileURLToPath(new URL('./media/', import.meta.url));
const JSON_TYPE = 'application/json; charset=utf-8';
/** Largest generated media answer (see `generated`). */
const GENERATED_LIMIT = 512 * 1024 * 1024;
const GENERATED_BLOCK = randomBytes(64 * 1024);

/** The generated media bytes from `from` to `to` (both included), in blocks. */
function* generatedBytes(from: number, to: number): Generator<Buffer> {
  const size = GENERATED_BLOCK.length;
  for (let at = from; at <= to; ) {
    const offset = at % size;
    const take = Math.min(size - offset, to - at + 1);
    yield GENERATED_BLOCK.subarray(offset, offset + take);
    at += take;
  }
}
const HTML_TYPE = 'text/html; charset=utf-8';

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  route: MemberRoute;
  cors: OutgoingHttpHeaders;
  session: Account | undefined;
  mutate?: (body: Record<string, unknown>) => unknown;
  cut?: { cutAt: number; stall?: boolean };
}

type AuthResult = { account: Account } | { refused: 'credentials' | 'locked' };

function keysMatch(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function randomKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(20), (byte) => alphabet[byte % alphabet.length]).join('');
}

function redactedPath(url: URL): string {
  const params = new URLSearchParams(url.search);
  for (const name of ['_key', 'pass']) if (params.has(name)) params.set(name, '***');
  const query = params.toString();
  return url.pathname + (query ? `?${query}` : '');
}

function routeOf(path: string): MemberRoute {
  if (path === '/api/check-access') return 'check-access';
  if (path === '/api/parent-protect/check') return 'parent-protect';
  if (path === '/api/login-token/get') return 'login-token';
  if (path === '/login') return 'login';
  if (path === '/logout') return 'logout';
  if (path === '/get-session/login') return 'get-session';
  if (path === '/progress/' || path === '/progress') return 'progress';
  if (path === '/' || path === '/member') return 'member';
  if (path.startsWith('/page/')) return 'help';
  if (path === `/content/f/id/${BUNDLE_ROUTE_ID}`) return 'bundle';
  if (/^\/content\/f\/id\/\d+$/.test(path)) return 'file';
  if (/^\/content\/v\/id\/\d+(\/[^/]*)?$/.test(path)) return 'video';
  if (/^\/stream\/\d+\/[^/]+$/.test(path)) return 'stream';
  if (/^\/media\/generated\/\d+\.mp4$/.test(path)) return 'generated';
  if (path.startsWith('/_demo/')) return 'controls';
  return 'not-found';
}

function activeCategories(account: Account, today: string): string[] {
  return Object.entries(account.categories)
    .filter(([, expiry]) => expiry >= today)
    .map(([id]) => id);
}

class DemoMemberServer implements MemberServer {
  url = '';
  port = 0;
  readonly demoAccount = { ...DEMO_ACCOUNT };
  private readonly server: Server;
  private readonly log: RecordedRequest[] = [];
  private readonly failures = new Map<MemberRoute, Failure[]>();
  private pageSize: number | undefined;
  private bundleOverride: Uint8Array | null | undefined;
  private builtBundle: Uint8Array | undefined;
  private dummyHash = '';
  private progressSite: string | undefined;

  constructor(
    private readonly db: MemberDatabase,
    private readonly options: MemberServerOptions,
    readonly apiKey: string,
    readonly loginTokenKey: string,
  ) {
    this.progressSite = options.progressSiteUrl;
    this.server = createServer((req, res) => {
      void this.dispatch(req, res);
    });
  }

  get progressSiteUrl(): string {
    return this.progressSite ?? `${this.url}/progress/`;
  }

  get requests(): readonly RecordedRequest[] {
    return this.log;
  }

  async init(): Promise<void> {
    this.dummyHash = await hashPassword(randomKey());
    await this.db.loadAccounts(SEED_ACCOUNTS);
    this.db.replaceContent(buildSeedContent(this.options.seed));
    await this.listen(this.options.port ?? 0);
  }

  // --- controls ------------------------------------------------------------------------------

  async close(): Promise<void> {
    await this.stop();
    this.db.close();
  }

  stop(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  start(): Promise<void> {
    if (this.server.listening) return Promise.resolve();
    return this.listen(this.port);
  }

  elements(): Array<Record<string, unknown>> {
    return this.db.elementTexts().map((text) => JSON.parse(this.resolve(text)) as Record<string, unknown>);
  }

  setElements(elements: ElementInput[]): void {
    this.db.setElements(elements);
  }

  addElements(elements: ElementInput[]): void {
    this.db.addElements(elements);
  }

  removeElements(keys: Array<{ id: number; type: string }>): number {
    return this.db.removeElements(keys);
  }

  resetContent(): void {
    this.db.replaceContent(buildSeedContent(this.options.seed));
    this.pageSize = undefined;
    this.resetBundle();
  }

  setPageSize(size: number | undefined): void {
    this.pageSize = size;
  }

  failNext(route: MemberRoute, failure: Failure, times = 1): void {
    const queue = this.failures.get(route) ?? [];
    for (let i = 0; i < times; i += 1) queue.push(failure);
    this.failures.set(route, queue);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  setBundle(zip: Uint8Array | null): void {
    this.bundleOverride = zip;
  }

  resetBundle(): void {
    this.bundleOverride = undefined;
    this.builtBundle = undefined;
  }

  endSessions(): void {
    this.db.endSessions();
  }

  count(route: MemberRoute): number {
    return this.log.filter((entry) => entry.route === route && entry.method !== 'OPTIONS').length;
  }

  resetRequests(): void {
    this.log.length = 0;
  }

  // --- plumbing ------------------------------------------------------------------------------

  private async listen(port: number): Promise<void> {
    this.port = await listenOnLoopback(this.server, port);
    this.url = `http://127.0.0.1:${this.port}`;
  }

  /** Element texts carry a placeholder for the base URL; see BASE. */
  private resolve(text: string): string {
    return text.replaceAll(BASE, this.url);
  }

  private sessionId(req: IncomingMessage): string | undefined {
    const id = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    return id && /^[0-9a-f]{48}$/.test(id) ? id : undefined;
  }

  private sessionOf(req: IncomingMessage): Account | undefined {
    const id = this.sessionId(req);
    if (!id) return undefined;
    const account = this.db.sessionAccount(id);
    return account && !account.locked ? account : undefined;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const route = routeOf(url.pathname);
    const session = this.sessionOf(req);
    const entry: RecordedRequest = { route, method, path: redactedPath(url), withSession: session !== undefined };
    if (session) entry.sessionLogin = session.login;
    if (typeof req.headers.range === 'string') entry.range = req.headers.range;
    this.log.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    const ex: Exchange = { req, res, url, route, cors: corsHeaders(req.headers.origin), session };

    if (method === 'OPTIONS') {
      send(res, 204, { ...ex.cors, ...(ex.cors['access-control-allow-origin'] ? PREFLIGHT_HEADERS : {}) });
      return;
    }
    const failure = this.failures.get(route)?.shift();
    if (failure && 'drop' in failure) {
      req.socket.destroy();
      return;
    }
    if (failure && 'hang' in failure) return;
    if (failure && 'stall' in failure && !('cutAt' in failure)) stallAfter(res, failure.afterBytes ?? 0);
    if (failure && 'status' in failure) {
      const body = failure.body ?? JSON.stringify({ ok: false, error: true, message: `Demo failure ${failure.status}` });
      send(res, failure.status, { ...ex.cors, 'content-type': failure.contentType ?? JSON_TYPE }, body);
      return;
    }
    if (failure && 'cutAt' in failure) ex.cut = failure;
    else if (failure && 'mutate' in failure) ex.mutate = failure.mutate;

    try {
      await this.handle(ex, method);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof BadRequest ? error.status : 500;
      const message = error instanceof BadRequest ? error.message : 'internal error';
      this.json(ex, status, { ok: false, error: true, message });
    }
  }

  private async handle(ex: Exchange, method: string): Promise<void> {
    const get = method === 'GET' || method === 'HEAD';
    const path = ex.url.pathname;
    switch (ex.route) {
      case 'check-access':
        if (method === 'POST') return this.checkAccess(ex);
        break;
      case 'parent-protect':
        if (get) return this.parentProtect(ex);
        break;
      case 'login-token':
        if (method === 'POST') return this.loginToken(ex);
        break;
      case 'login':
        if (method === 'POST') return ex.url.searchParams.has('sendpass') ? this.sendPass(ex) : this.login(ex);
        if (get) return this.loginForm(ex);
        break;
      case 'logout':
        if (get || method === 'POST') return this.logout(ex);
        break;
      case 'get-session':
        if (get) return this.getSession(ex);
        break;
      case 'progress':
        if (get) return this.html(ex, 200, progressPage(ex.session));
        break;
      case 'member':
        if (get) return ex.session ? this.html(ex, 200, memberPage(ex.session)) : this.redirect(ex, 302, '/login');
        break;
      case 'help':
        if (get && path === '/page/app-hilfe/') return this.html(ex, 200, helpPage());
        if (get && path === '/page/app-hilfe-videos/') return this.html(ex, 200, helpVideosPage());
        if (get) return this.html(ex, 404, messagePage('Seite nicht gefunden', 'Diese Seite gibt es nicht.'));
        break;
      case 'bundle':
        if (get) return this.bundle(ex);
        break;
      case 'file':
        if (get) return this.file(ex);
        break;
      case 'video':
        if (get) return this.video(ex);
        break;
      case 'stream':
        if (get) return this.stream(ex);
        break;
      case 'generated':
        if (get) return this.generated(ex);
        break;
      case 'controls':
        if (this.options.controls) return this.control(ex, method);
        return this.html(ex, 404, messagePage('Seite nicht gefunden', 'Diese Seite gibt es nicht.'));
      case 'not-found':
        return this.html(ex, 404, messagePage('Seite nicht gefunden', 'Diese Seite gibt es nicht.'));
    }
    send(ex.res, 405, { ...ex.cors, allow: get ? 'GET, HEAD' : 'GET, HEAD, POST', 'content-type': 'text/plain' }, 'method not allowed');
  }

  private json(ex: Exchange, status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
    let value = body;
    if (ex.mutate && body !== null && typeof body === 'object' && !Array.isArray(body)) value = ex.mutate(body as Record<string, unknown>);
    send(ex.res, status, { ...ex.cors, ...headers, 'content-type': JSON_TYPE, 'cache-control': 'no-store' }, JSON.stringify(value));
  }

  private html(ex: Exchange, status: number, page: string, headers: OutgoingHttpHeaders = {}): void {
    send(ex.res, status, { ...ex.cors, ...headers, 'content-type': HTML_TYPE, 'cache-control': 'no-store' }, page);
  }

  private redirect(ex: Exchange, status: number, location: string, headers: OutgoingHttpHeaders = {}): void {
    send(ex.res, status, { ...ex.cors, ...headers, location, 'cache-control': 'no-store' });
  }

  private async authenticate(login: string | undefined, pass: string | undefined): Promise<AuthResult> {
    const account = login === undefined ? undefined : this.db.findAccount(login);
    // An unknown login costs as much as a wrong password, so answers do not reveal members.
    const valid = await verifyPassword(pass ?? '', account?.passwordHash ?? this.dummyHash);
    if (!account || !valid || pass === undefined) return { refused: 'credentials' };
    if (account.locked) return { refused: 'locked' };
    return { account };
  }

  /** An address of this server (or of the progress site) to redirect to; none for others. */
  private safeRedirect(target: string | undefined): string | undefined {
    if (!target) return undefined;
    let address: URL;
    try {
      address = new URL(target, `${this.url}/`);
    } catch {
      return undefined;
    }
    const allowed = new Set([new URL(this.url).origin, `http://localhost:${this.port}`, new URL(this.progressSiteUrl).origin]);
    return allowed.has(address.origin) ? address.href : undefined;
  }

  // --- API -----------------------------------------------------------------------------------

  private async checkAccess(ex: Exchange): Promise<void> {
    const form = await readForm(ex.req);
    if (!keysMatch(form.get('_key'), this.apiKey)) {
      this.json(ex, 200, { ok: false, error: true, message: 'API Error 10002 - [_key] is invalid or disabled' });
      return;
    }
    if (form.get('_method') !== 'by-login-pass') {
      this.json(ex, 200, { ok: false, error: true, message: 'Unknown [_method]' });
      return;
    }
    const result = await this.authenticate(form.get('login'), form.get('pass'));
    if ('refused' in result) {
      this.json(
        ex,
        200,
        result.refused === 'locked'
          ? { ok: false, code: -3, msg: 'Your account is locked' }
          : { ok: false, code: -2, msg: WRONG_CREDENTIALS },
      );
      return;
    }
    const a = result.account;
    // PHP writes an empty map as an empty JSON array; the real server's answers do the same.
    const map = (m: Record<string, string>): Record<string, string> | [] => (Object.keys(m).length ? m : []);
    this.json(ex, 200, {
      ok: true,
      user_id: a.userId,
      name: `${a.firstName} ${a.lastName}`,
      name_f: a.firstName,
      name_l: a.lastName,
      email: a.email,
      login: a.login,
      subscriptions: map(a.subscriptions),
      categories: map(a.categories),
    });
  }

  private async parentProtect(ex: Exchange): Promise<void> {
    const q = ex.url.searchParams;
    if (!keysMatch(q.get('_key') ?? undefined, this.apiKey)) {
      this.json(ex, 403, { ok: false, error: true, message: 'API Error 10002 - [_key] is invalid or disabled' });
      return;
    }
    const result = await this.authenticate(q.get('login') ?? undefined, q.get('pass') ?? undefined);
    if ('refused' in result) {
      this.json(ex, 403, { ok: false, error: true, message: result.refused === 'locked' ? 'Your account is locked' : WRONG_CREDENTIALS });
      return;
    }
    const requested = Number.parseInt(q.get('results_per_page') ?? '', 10);
    let perPage = Number.isInteger(requested) && requested > 0 ? requested : 20;
    if (this.pageSize !== undefined) perPage = Math.min(perPage, this.pageSize);
    const page = Math.max(1, Number.parseInt(q.get('current_page') ?? '1', 10) || 1);
    const today = new Date().toISOString().slice(0, 10);
    const entitled = activeCategories(result.account, today).length > 0;
    const total = entitled ? this.db.countElements() : 0;
    const texts = entitled ? this.db.elementTextsPage((page - 1) * perPage, perPage) : [];
    const head = `{"elements":[${texts.join(',')}],`;
    const tail = JSON.stringify({
      countTotal: total,
      countPages: Math.ceil(total / perPage),
      currentPage: String(page),
      countResultsPerPage: texts.length,
      resultsPerPage: perPage,
    }).slice(1);
    const body = this.resolve(head + tail);
    if (ex.mutate) {
      this.json(ex, 200, JSON.parse(body));
      return;
    }
    send(ex.res, 200, { ...ex.cors, 'content-type': JSON_TYPE, 'cache-control': 'no-store' }, body);
  }

  private async loginToken(ex: Exchange): Promise<void> {
    const form = await readForm(ex.req);
    if (!keysMatch(form.get('_key'), this.loginTokenKey)) {
      this.json(ex, 403, { error: true, message: 'Wrong key' });
      return;
    }
    if (form.get('_method') !== 'get') {
      this.json(ex, 400, { error: true, message: 'Unknown [_method]' });
      return;
    }
    const account = this.db.findAccount(form.get('login') ?? '');
    if (!account || account.locked) {
      this.json(ex, 404, { error: true, message: 'User not found' });
      return;
    }
    this.json(ex, 200, { token: this.db.createLoginToken(account.userId, TOKEN_LIFETIME_MS) });
  }

  // --- member area ---------------------------------------------------------------------------

  private loginForm(ex: Exchange): void {
    if (ex.url.searchParams.has('sendpass')) {
      this.html(ex, 200, passwordPage());
      return;
    }
    const redirectUrl = this.safeRedirect(ex.url.searchParams.get('amember_redirect_url') ?? undefined);
    this.html(ex, 200, loginPage(redirectUrl ? { redirectUrl } : {}));
  }

  /**
   * The member area's login form. Download clients post only the credentials; the app's web
   * view adds a login token and the address to continue to.
   */
  private async login(ex: Exchange): Promise<void> {
    const form = await readForm(ex.req);
    const redirectUrl = this.safeRedirect(form.get('amember_redirect_url'));
    const login = form.get('amember_login') ?? '';
    const again = (error: string): void => this.html(ex, 200, loginPage(redirectUrl ? { error, redirectUrl, login } : { error, login }));
    const result = await this.authenticate(form.get('amember_login'), form.get('amember_pass'));
    if ('refused' in result) {
      again(result.refused === 'locked' ? 'Dein Zugang ist gesperrt oder abgelaufen.' : 'Benutzername oder Passwort ist falsch.');
      return;
    }
    const token = form.get('token');
    if (token !== undefined && !this.db.isLoginTokenValid(token, result.account.userId)) {
      again('Der Anmelde-Link ist abgelaufen. Bitte melde dich erneut an.');
      return;
    }
    const session = this.db.createSession(result.account.userId, SESSION_LIFETIME_MS);
    this.redirect(ex, 302, redirectUrl ?? `${this.url}/member`, {
      'set-cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`,
    });
  }

  /** Ends the session of the request's cookie, drops the cookie and sends the visitor to the login page. */
  private logout(ex: Exchange): void {
    const id = this.sessionId(ex.req);
    if (id) this.db.endSession(id);
    this.redirect(ex, 302, `${this.url}/login`, {
      'set-cookie': `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`,
    });
  }

  private async sendPass(ex: Exchange): Promise<void> {
    await readForm(ex.req);
    // The same answer whether or not the account exists.
    this.html(ex, 200, passwordPage({ sent: true }));
  }

  /** Continues a logged-in browser to the Base64-encoded address in "u". */
  private getSession(ex: Exchange): void {
    const encoded = rawQueryValue(ex.url.search, 'u') ?? '';
    if (!ex.session) {
      this.redirect(ex, 302, `/login?amember_redirect_url=${encodeURIComponent(ex.url.pathname + ex.url.search)}`);
      return;
    }
    let target: string | undefined;
    if (/^[A-Za-z0-9+/]+={0,2}$/.test(encoded) && encoded.length % 4 === 0) {
      try {
        target = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(encoded, 'base64'));
      } catch {
        target = undefined;
      }
    }
    const safe = this.safeRedirect(target);
    if (!safe) {
      this.html(ex, 400, messagePage('Weiterleitung nicht möglich', 'Die Zieladresse ist ungültig.'));
      return;
    }
    this.redirect(ex, 302, safe);
  }

  // --- test controls over HTTP ----------------------------------------------------------------

  private async control(ex: Exchange, method: string): Promise<void> {
    const path = ex.url.pathname;
    if (method === 'GET' && path === '/_demo/requests') {
      this.json(ex, 200, this.log.filter((entry) => entry.route !== 'controls'));
      return;
    }
    if (method === 'POST' && path === '/_demo/reset') {
      this.clearFailures();
      this.resetRequests();
      this.json(ex, 200, { ok: true });
      return;
    }
    if (method === 'POST' && path === '/_demo/fail') {
      const chunks: Buffer[] = [];
      for await (const chunk of ex.req) chunks.push(chunk as Buffer);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { route?: MemberRoute; failure?: Failure; times?: number };
      if (!body.route || !body.failure || typeof body.failure !== 'object') throw new BadRequest('route and failure are needed', 400);
      this.failNext(body.route, body.failure, body.times ?? 1);
      this.json(ex, 200, { ok: true });
      return;
    }
    this.html(ex, 404, messagePage('Seite nicht gefunden', 'Diese Seite gibt es nicht.'));
  }

  // --- files ---------------------------------------------------------------------------------

  private async bundle(ex: Exchange): Promise<void> {
    if (this.bundleOverride === null) {
      this.html(ex, 404, messagePage('Datei nicht gefunden', 'Diese Datei gibt es nicht.'));
      return;
    }
    const zip = this.bundleOverride ?? (this.builtBundle ??= await this.buildBundle());
    send(
      ex.res,
      200,
      { ...ex.cors, 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="assets.zip"' },
      Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength),
    );
  }

  private async buildBundle(): Promise<Uint8Array> {
    const entries: Record<string, Uint8Array> = {};
    for (const { entry, media } of this.db.bundleEntries()) entries[entry] = await readFile(this.mediaPath(media));
    return zipSync(entries, { level: 0 });
  }

  private async file(ex: Exchange): Promise<void> {
    const routeId = Number(ex.url.pathname.split('/').pop());
    const file = this.db.file(routeId);
    if (!file) {
      this.html(ex, 404, messagePage('Datei nicht gefunden', 'Diese Datei gibt es nicht.'));
      return;
    }
    if (file.login && !ex.session) {
      // Like the real member area: a visitor is sent to the login page.
      this.redirect(ex, 302, `${this.url}/login?amember_redirect_url=${encodeURIComponent(ex.url.pathname)}`);
      return;
    }
    await this.serveMedia(ex, file.media, file.contentType, { 'content-disposition': `attachment; filename="${file.filename}"` });
  }

  /** A lesson video's address leads on to its file, as behind a streaming service. */
  private video(ex: Exchange): void {
    const [, , , , id = '', name] = ex.url.pathname.split('/');
    const video = this.db.video(Number(id));
    if (!video || (name !== undefined && name !== `${video.slug}.mp4`)) {
      this.html(ex, 404, messagePage('Video nicht gefunden', 'Dieses Video gibt es nicht.'));
      return;
    }
    this.redirect(ex, 307, `${this.url}/stream/${video.routeId}/${encodeURIComponent(video.slug)}.mp4`);
  }

  private async stream(ex: Exchange): Promise<void> {
    const [, , id = '', name = ''] = ex.url.pathname.split('/');
    const video = this.db.video(Number(id));
    if (!video || name !== `${encodeURIComponent(video.slug)}.mp4`) {
      this.html(ex, 404, messagePage('Video nicht gefunden', 'Dieses Video gibt es nicht.'));
      return;
    }
    await this.serveMedia(ex, video.media, 'video/mp4', {});
  }

  private mediaPath(media: string): string {
    const path = normalize(join(MEDIA_ROOT, media));
    if (!path.startsWith(MEDIA_ROOT.endsWith(sep) ? MEDIA_ROOT : MEDIA_ROOT + sep)) throw new BadRequest('bad media path', 404);
    return path;
  }

  /** Sends a media file, honouring a single byte range. */
  private async serveMedia(ex: Exchange, media: string, contentType: string, headers: OutgoingHttpHeaders): Promise<void> {
    const path = this.mediaPath(media);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) {
      this.html(ex, 404, messagePage('Datei nicht gefunden', `${escapeHtml(basename(media))} fehlt.`));
      return;
    }
    const base = { ...ex.cors, ...headers, 'content-type': contentType, 'accept-ranges': 'bytes', 'cache-control': 'private, max-age=0' };
    const range = parseRange(typeof ex.req.headers.range === 'string' ? ex.req.headers.range : undefined, info.size);
    if (range === 'unsatisfiable') {
      send(ex.res, 416, { ...base, 'content-range': `bytes */${info.size}` });
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? info.size - 1;
    ex.res.writeHead(range ? 206 : 200, {
      ...base,
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${info.size}` } : {}),
    });
    if (ex.req.method === 'HEAD' || info.size === 0) {
      ex.res.end();
      return;
    }
    this.sendBody(ex, end - start + 1, (from, to) => createReadStream(path, { start: start + from, end: start + to }));
  }

  /**
   * Sends `length` bytes of a body whose headers are written, taking them from `read(from, to)`
   * (offsets within the body, both included); an armed cut sends only its share.
   */
  private sendBody(ex: Exchange, length: number, read: (from: number, to: number) => Readable): void {
    const cut = ex.cut;
    if (!cut) {
      read(0, length - 1).pipe(ex.res);
      return;
    }
    const share = Math.max(0, Math.min(length - 1, Math.floor(length * cut.cutAt)));
    const part = share > 0 ? read(0, share - 1) : Readable.from([]);
    part.pipe(ex.res, { end: false });
    part.on('end', () => {
      // A stalled answer keeps its connection until the server stops (or the client gives up).
      if (!cut.stall) ex.res.socket?.destroy();
    });
  }

  /**
   * Generated bytes of any size as a video answer (benchmarks): a repeated block of random
   * bytes, with ranges, so that nothing large has to lie in the repository.
   */
  private generated(ex: Exchange): void {
    const size = Number(ex.url.pathname.split('/').pop()?.replace('.mp4', ''));
    if (!Number.isSafeInteger(size) || size <= 0 || size > GENERATED_LIMIT) {
      this.html(ex, 404, messagePage('Datei nicht gefunden', 'Diese Datei gibt es nicht.'));
      return;
    }
    const base = { ...ex.cors, 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
    const range = parseRange(typeof ex.req.headers.range === 'string' ? ex.req.headers.range : undefined, size);
    if (range === 'unsatisfiable') {
      send(ex.res, 416, { ...base, 'content-range': `bytes */${size}` });
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    ex.res.writeHead(range ? 206 : 200, {
      ...base,
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (ex.req.method === 'HEAD') {
      ex.res.end();
      return;
    }
    this.sendBody(ex, end - start + 1, (from, to) => Readable.from(generatedBytes(start + from, start + to)));
  }
}

/**
 * Lets the answer's head and its first `limit` body bytes out and holds back the rest: the
 * connection stays open and silent, as behind a server or proxy that stalls mid-answer.
 */
function stallAfter(res: ServerResponse, limit: number): void {
  let sent = 0;
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const pass = (chunk: unknown): void => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string | Uint8Array);
    const room = Math.max(0, limit - sent);
    if (room > 0) write(bytes.subarray(0, room));
    sent += bytes.length;
  };
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    writeHead(...args);
    res.flushHeaders();
    return res;
  }) as typeof res.writeHead;
  res.write = ((chunk: unknown) => {
    pass(chunk);
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    pass(chunk);
    return res;
  }) as typeof res.end;
}

/** Starts the demo member server on the loopback host. */
export async function startMemberServer(options: MemberServerOptions = {}): Promise<MemberServer> {
  const db = new MemberDatabase(options.dbPath ?? ':memory:');
  const server = new DemoMemberServer(db, options, options.apiKey ?? randomKey(), options.loginTokenKey ?? randomKey());
  try {
    await server.init();
  } catch (error) {
    db.close();
    throw error;
  }
  return server;
}

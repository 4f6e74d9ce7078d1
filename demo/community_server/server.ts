// The demo community server: a stand-in for the programme's WordPress site with the community
// platform's REST interface ("buddyboss/v1") and the JWT login plugin that wraps its token in
// `data`. It answers with the real server's records, statuses and headers (CORS included),
// keeps members, posts, comments, likes and pictures in its own SQLite database, and stores
// uploads under file names of its own in its upload folder. The controls on the returned
// object let tests provoke the failures a real server can produce.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { jwtVerify, SignJWT } from 'jose';

import { BadRequest, listenOnLoopback, readBody, send } from '../member_server/http_helpers';
import { hashPassword, verifyPassword } from '../member_server/passwords';
import { type ActivityRow, type AttachmentRow, CommunityDatabase, type MemberRow } from './database';
import { pictureInfo } from './images';
import { type CommunitySeedOptions,seedCommunity } from './seed/index';
import { DEMO_COMMUNITY_MEMBER_ID, SEED_MEMBERS } from './seed/members';
import { activityJson, commentsAnswer, commentTree, countNodes, restError, type Viewer, type WireContext } from './wire';

/** Names under which requests are counted and failures are armed. */
export type CommunityRoute =
  | 'token'
  | 'activities'
  | 'activity'
  | 'comments'
  | 'comment'
  | 'favorite'
  | 'upload'
  | 'post'
  | 'picture'
  | 'avatar'
  | 'not-found';

/** How an armed route answers instead of its normal answer. */
export type CommunityFailure =
  /** This status, with `body` (a REST error by default). */
  | { status: number; body?: string; contentType?: string }
  /** The connection is cut without an answer. */
  | { drop: true }
  /** No answer at all until the server stops. */
  | { hang: true }
  /** The status line and headers of a normal answer, then nothing more until the server stops. */
  | { stallBody: true };

export interface CommunityServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** SQLite file; default an in-memory database. */
  dbPath?: string;
  /** Where uploads are stored; default a fresh temporary folder, removed on close. */
  uploadDir?: string;
  /**
   * Used for the first seeding. Options passed to a later resetContent replace them, and also
   * apply to the resets after that one.
   */
  seed?: CommunitySeedOptions;
  /** How long a login token is valid (600 s by default, as on the captured server). */
  tokenLifetimeSeconds?: number;
}

/**
 * One entry of the request log. It is added when the request arrives, and memberId, fields and
 * status are filled in on the same object while the answer is made, so an entry read too early can
 * still change.
 */
export interface CommunityRequest {
  route: CommunityRoute;
  method: string;
  /** Path and query. */
  path: string;
  /** The id of the member whose valid token came with the request. */
  memberId?: number;
  /** The form or JSON fields, in the order sent (file parts as "file:<name>"); passwords as "***". */
  fields?: Array<[string, string]>;
  /**
   * Set once the whole answer has been written out. It stays undefined for a request that was
   * dropped, left hanging or stalled.
   */
  status?: number;
}

export interface CommunityServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:4190 */
  url: string;
  /**
   * With port 0 in the options this is the port the system picked. A restart listens on it again,
   * so url stays the same too.
   */
  port: number;
  demoAccount: { login: string; password: string; name: string };
  close(): Promise<void>;
  /** Stops listening (connections are refused) until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Back to the seeded community (with other seed options when given); uploads are forgotten. */
  resetContent(seed?: CommunitySeedOptions): Promise<void>;
  /** The next `times` requests of `route` answer with `failure`. */
  failNext(route: CommunityRoute, failure: CommunityFailure, times?: number): void;
  clearFailures(): void;
  readonly requests: readonly CommunityRequest[];
  /** Requests of a route, preflights not counted. */
  count(route: CommunityRoute): number;
  resetRequests(): void;
  /** A login token for the demo member, as the login would give it. */
  tokenFor(login: string): Promise<string>;
  /** Where the server keeps its uploads. */
  readonly uploadDir: string;
}

const MEDIA_ROOT = fileURLToPath(new URL('./media/', import.meta.url));
const JSON_TYPE = 'application/json; charset=UTF-8';
/**
 * 10,485,760 bytes, applied to the whole multipart body. Boundaries and part headers count as
 * well, so the largest picture that fits is slightly smaller.
 */
const UPLOAD_LIMIT = 10 * 1024 * 1024;
const FORM_LIMIT = 256 * 1024;
const MAX_PER_PAGE = 100;
/**
 * Paths under this prefix get JSON errors, CORS headers, preflight answers and a look at the
 * bearer token. Unknown paths outside it get an HTML page instead.
 */
const REST_PREFIX = '/wp-json/';
const API = '/wp-json/buddyboss/v1';

/** The headers WordPress adds to every REST answer. */
function restHeaders(origin: string | undefined, allow: string): OutgoingHttpHeaders {
  // The caller's own origin is echoed rather than "*", because browsers refuse the wildcard once
  // credentials are allowed. Since the answer then differs by origin, Vary has to name it for
  // caches. Without the expose list a browser script could not read the paging totals that the
  // activity list sends.
  return {
    'x-robots-tag': 'noindex',
    'x-content-type-options': 'nosniff',
    'access-control-expose-headers': 'X-WP-Total, X-WP-TotalPages, Link',
    'access-control-allow-headers': 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
    allow,
    ...(origin
      ? {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
          'access-control-allow-credentials': 'true',
        }
      : {}),
    vary: 'Origin',
  };
}

interface Route {
  route: CommunityRoute;
  /** The activity id in the path, where there is one. */
  id?: number;
  /**
   * Comma-separated methods. The text is sent as the Allow header and also split at ", " for the
   * preflight answer, so keep exactly that separator. It only informs the client: which methods
   * are really served is decided in handle.
   */
  allow: string;
}

/**
 * Looks at the path alone, so a wrong method still counts under its route and can meet a failure
 * armed for it. The comparisons are exact: a trailing slash on a REST path leads to not-found.
 */
function routeOf(path: string): Route {
  if (path === '/wp-json/jwt-auth/v1/token') return { route: 'token', allow: 'POST' };
  if (path === `${API}/activity`) return { route: 'activities', allow: 'GET, POST' };
  if (path === `${API}/media/upload`) return { route: 'upload', allow: 'POST' };
  // At most nine digits keeps ids far inside the exact range of a number; a longer id makes the
  // path not-found. For example, /wp-json/buddyboss/v1/activity/12/comment gives route comments
  // with id 12.
  const match = /^\/wp-json\/buddyboss\/v1\/activity\/(\d{1,9})(\/comment|\/favorite)?$/.exec(path);
  if (match) {
    const id = Number(match[1]);
    if (match[2] === '/comment') return { route: 'comments', id, allow: 'GET, POST' };
    if (match[2] === '/favorite') return { route: 'favorite', id, allow: 'POST, PUT, PATCH' };
    return { route: 'activity', id, allow: 'GET' };
  }
  // Only the prefix is compared here, enough for counting and arming failures. The strict patterns
  // are in avatar and picture, which answer 404 when the rest of the path does not fit.
  if (path.startsWith('/wp-content/uploads/avatars/') || path.startsWith('/wp-content/plugins/buddyboss-platform/bp-core/images/')) {
    return { route: 'avatar', allow: 'GET' };
  }
  if (path.startsWith('/wp-content/uploads/bb-platform-previews/') || path.startsWith('/bb-attachment-media-preview/')) {
    return { route: 'picture', allow: 'GET' };
  }
  return { route: 'not-found', allow: 'GET' };
}

/** Form fields as PHP reads them: a repeated plain name keeps its last value, `name[]` collects a list. */
type PhpFields = Map<string, string | string[]>;

/**
 * The two spellings share one key, and the later kind replaces the earlier. a[]=1&a[]=2 gives a =
 * ["1", "2"]; a following a=3 turns it into "3", and an a[]=4 after that starts a new list, ["4"].
 */
function phpFields(entries: ReadonlyArray<readonly [string, string]>): PhpFields {
  const fields: PhpFields = new Map();
  for (const [name, value] of entries) {
    if (name.endsWith('[]')) {
      const key = name.slice(0, -2);
      const list = fields.get(key);
      fields.set(key, Array.isArray(list) ? [...list, value] : [value]);
    } else {
      fields.set(name, value);
    }
  }
  return fields;
}

interface Body {
  fields: PhpFields;
  /** The fields in the order sent, for the request log. */
  log: Array<[string, string]>;
  file?: { name: string; bytes: Uint8Array };
}

/** A JSON, URL-encoded or multipart body. */
async function readRequestBody(req: IncomingMessage, limit: number): Promise<Body> {
  const raw = await readBody(req, limit);
  // The boundary is case-sensitive: only the media type is compared in lower case.
  const header = req.headers['content-type'] ?? '';
  const type = header.toLowerCase();
  const entries: Array<[string, string]> = [];
  let file: Body['file'];
  const log: Array<[string, string]> = [];
  if (type.startsWith('application/json')) {
    let value: unknown;
    try {
      value = raw.length ? JSON.parse(raw.toString('utf8')) : {};
    } catch {
      throw new BadRequest('invalid JSON body');
    }
    // JSON.parse also accepts bare numbers, strings, null and arrays, none of which can be read as
    // named fields. An empty body was already turned into {} and passes.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest('invalid JSON body');
    for (const [name, field] of Object.entries(value)) {
      // Lists become repeated name[] entries so that JSON and form bodies take the same way
      // through phpFields: {"bp_media_ids":[3,4]} ends as the list ["3", "4"]. An empty list
      // leaves no field at all. Numbers and booleans arrive as their text.
      if (Array.isArray(field)) for (const item of field) entries.push([`${name}[]`, String(item)]);
      else entries.push([name, typeof field === 'string' ? field : JSON.stringify(field)]);
    }
  } else if (type.startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      // The platform's own multipart parser does the work, reached by wrapping the bytes in a
      // Request. The address is a placeholder and nothing is sent. The header goes in unchanged,
      // since a lower-cased boundary would no longer match the one in the body.
      form = await new Request('http://localhost/', { method: 'POST', headers: { 'content-type': header }, body: new Uint8Array(raw) }).formData();
    } catch {
      throw new BadRequest('malformed multipart body');
    }
    for (const [name, value] of form) {
      if (typeof value === 'string') entries.push([name, value]);
      else {
        log.push([name, `file:${value.name}`]);
        // Only a part named "file" is kept, the last one if there are several. Other file parts
        // appear in the log and are otherwise ignored.
        if (name === 'file') file = { name: value.name, bytes: new Uint8Array(await value.arrayBuffer()) };
      }
    }
  } else if (raw.length) {
    // Any other content type, or none, is read as URL-encoded; an empty body gives no fields.
    for (const [name, value] of new URLSearchParams(raw.toString('utf8'))) entries.push([name, value]);
  }
  for (const [name, value] of entries) log.push([name, name === 'password' ? '***' : value]);
  return { fields: phpFields(entries), log, ...(file ? { file } : {}) };
}

/**
 * A field sent as a list counts as absent here, so callers that take one value need not handle
 * arrays. Code that accepts a list reads the map directly, as createPost does for bp_media_ids.
 */
const text = (fields: PhpFields, name: string): string | undefined => {
  const value = fields.get(name);
  return typeof value === 'string' ? value : undefined;
};

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form WordPress keeps its dates in. */
export function wpDate(date: Date): string {
  // 2024-05-01T12:34:56.789Z is cut to its first 19 characters and becomes "2024-05-01 12:34:56".
  // Fractions of a second are dropped, not rounded.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Zero and leading zeros pass: "0" gives 0 and "007" gives 7, so a caller that needs at least 1
 * must check that itself. Null, an empty string, signs, decimals and more than nine digits give
 * undefined.
 */
const positiveInteger = (value: string | null): number | undefined => (value !== null && /^\d{1,9}$/.test(value) ? Number(value) : undefined);

/**
 * Everything a handler needs for one request, put together once in dispatch. viewer is undefined
 * for visitors, and entry is the live log entry, which body fills with the sent fields.
 */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  route: Route;
  origin: string | undefined;
  viewer: Viewer;
  entry: CommunityRequest;
}

/**
 * Each request passes through dispatch, which logs it, answers preflights, applies an armed
 * failure or finds the viewer, and then calls handle to pick the handler. The database, the upload
 * folder, the log and the failure queues are shared by all requests. init must finish before the
 * object is used, because url, port and the seeded members exist only after it.
 */
class DemoCommunityServer implements CommunityServer {
  url = '';
  port = 0;
  readonly demoAccount: CommunityServer['demoAccount'];
  private readonly server: Server;
  private readonly log: CommunityRequest[] = [];
  /**
   * One queue per route, used up from the front, so different failures armed for the same route
   * come out in the order they were armed.
   */
  private readonly failures = new Map<CommunityRoute, CommunityFailure[]>();
  /**
   * New for each server object and kept in memory only. Tokens outlive stop and start on the same
   * object, but another instance rejects them even if it uses the same database file.
   */
  private readonly secret = randomBytes(32);
  /** The folder key of this site's picture addresses. */
  private readonly siteKey = randomBytes(16).toString('hex');
  /**
   * Stands in for the stored hash when a login names no member. It is made in init from random
   * bytes that are thrown away, so it must be set before the first login is answered.
   */
  private dummyHash = '';
  private seedOptions: CommunitySeedOptions;

  constructor(
    private readonly db: CommunityDatabase,
    readonly uploadDir: string,
    private readonly ownsUploadDir: boolean,
    private readonly options: CommunityServerOptions,
  ) {
    const demo = SEED_MEMBERS.find((member) => member.id === DEMO_COMMUNITY_MEMBER_ID);
    this.demoAccount = { login: demo?.login ?? '', password: demo?.password ?? '', name: `${demo?.firstName} ${demo?.lastName}` };
    this.seedOptions = options.seed ?? {};
    this.server = createServer((req, res) => {
      void this.dispatch(req, res);
    });
  }

  get requests(): readonly CommunityRequest[] {
    return this.log;
  }

  async init(): Promise<void> {
    // Listening comes last, so the first request already finds the dummy hash and a seeded
    // community.
    this.dummyHash = await hashPassword(randomBytes(12).toString('hex'));
    await this.seed();
    await this.listen(this.options.port ?? 0);
  }

  private async seed(): Promise<void> {
    // The key generator gives 32 hex digits, the same form as the preview_key of an upload and the
    // one the address pattern in picture accepts.
    await seedCommunity(this.db, this.seedOptions, new Date(), () => randomBytes(16).toString('hex'));
  }

  // --- controls ------------------------------------------------------------------------------

  async close(): Promise<void> {
    // Stopping comes first so that no new request can reach the database or the upload folder
    // while they are being taken away. A folder supplied by the caller is left as it is.
    await this.stop();
    this.db.close();
    if (this.ownsUploadDir) await rm(this.uploadDir, { recursive: true, force: true });
  }

  stop(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return new Promise((done) => {
      this.server.close(() => done());
      // close() alone waits for open connections to end, and a hanging or stalled answer would
      // keep it waiting without limit. Cutting the connections lets the promise resolve.
      this.server.closeAllConnections();
    });
  }

  start(): Promise<void> {
    if (this.server.listening) return Promise.resolve();
    // The earlier port is used again on purpose: url is the issuer inside the login tokens, so
    // tokens from before the stop still verify. It fails if another process has taken the port
    // meanwhile.
    return this.listen(this.port);
  }

  async resetContent(seed?: CommunitySeedOptions): Promise<void> {
    if (seed) this.seedOptions = seed;
    await this.seed();
  }

  failNext(route: CommunityRoute, failure: CommunityFailure, times = 1): void {
    const queue = this.failures.get(route) ?? [];
    // Adds to what is already armed rather than replacing it: failNext twice with times 2 makes
    // the next four requests of the route fail. A times of 0 adds nothing.
    for (let i = 0; i < times; i += 1) queue.push(failure);
    this.failures.set(route, queue);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  count(route: CommunityRoute): number {
    return this.log.filter((entry) => entry.route === route && entry.method !== 'OPTIONS').length;
  }

  resetRequests(): void {
    // The array is emptied in place, so a reference obtained earlier from requests shows the
    // cleared log too and keeps following new entries.
    this.log.length = 0;
  }

  async tokenFor(login: string): Promise<string> {
    // Works for the login of any member, not just the demo account, and skips the password check.
    // An unknown login throws.
    const member = this.db.memberByLogin(login);
    if (!member) throw new Error(`no member ${login}`);
    return this.issueToken(member);
  }

  // --- plumbing ------------------------------------------------------------------------------

  private async listen(port: number): Promise<void> {
    this.port = await listenOnLoopback(this.server, port);
    this.url = `http://127.0.0.1:${this.port}`;
  }

  /** The token's fingerprint of the member's password: a new password ends the old tokens. */
  private passFingerprint(member: MemberRow): string {
    // Built from the stored hash, not the password itself. viewerOf computes it again for the
    // member as now stored, so a token stops working as soon as that hash differs.
    return createHash('sha256').update(member.password_hash).digest('hex').slice(0, 32);
  }

  private issueToken(member: MemberRow): Promise<string> {
    // JWT times are whole seconds, hence the division. With the default lifetime a token issued at
    // second 1000 carries 1000 as issue and not-before time and 1600 as expiry.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ data: { user: { id: member.id, device: '', pass: this.passFingerprint(member) } } })
      .setProtectedHeader({ typ: 'JWT', alg: 'HS256' })
      .setIssuer(this.url)
      .setIssuedAt(now)
      .setNotBefore(now)
      .setExpirationTime(now + (this.options.tokenLifetimeSeconds ?? 600))
      .sign(this.secret);
  }

  /** The member of a valid bearer token; a missing or invalid token makes the request a visitor's. */
  private async viewerOf(req: IncomingMessage): Promise<Viewer> {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) return undefined;
    try {
      // Checks the signature, the issuer and the time limits, and throws when one of them fails,
      // which the catch turns into a visitor. Naming the algorithm keeps a token from choosing a
      // different one in its header.
      const { payload } = await jwtVerify(match[1], this.secret, { issuer: this.url, algorithms: ['HS256'] });
      const user = (payload as { data?: { user?: { id?: unknown; pass?: unknown } } }).data?.user;
      if (typeof user?.id !== 'number') return undefined;
      // The member is read again for each request, so a token whose member no longer exists counts
      // as a visitor's.
      const member = this.db.member(user.id);
      return member && user.pass === this.passFingerprint(member) ? member : undefined;
    } catch {
      return undefined;
    }
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const route = routeOf(url.pathname);
    const entry: CommunityRequest = { route: route.route, method, path: url.pathname + url.search };
    // Logged before anything can fail, so requests that are dropped or left hanging are counted as
    // well.
    this.log.push(entry);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const rest = url.pathname.startsWith(REST_PREFIX);

    // Answered before the failure queue is touched. Otherwise the browser's preflight would use up
    // a failure meant for the request that follows it.
    if (method === 'OPTIONS' && rest) {
      this.send({ req, res, url, route, origin, viewer: undefined, entry }, 200, { namespace: 'buddyboss/v1', methods: route.allow.split(', ') });
      return;
    }
    // Taking the failure off the queue uses it up, whichever kind it is. The token is not checked
    // and no handler runs, so a failed request has no memberId or fields in the log and changes
    // nothing in the database.
    const failure = this.failures.get(route.route)?.shift();
    if (failure && 'drop' in failure) {
      req.socket.destroy();
      return;
    }
    // The response is left open on purpose. The connection ends when the client gives up or stop
    // cuts it.
    if (failure && 'hang' in failure) return;
    if (failure && 'stallBody' in failure) {
      // The client sees a good status and the start of a JSON array that is never finished, so its
      // wait moves from the headers to the body.
      res.writeHead(200, { ...(rest ? restHeaders(origin, route.allow) : {}), 'content-type': JSON_TYPE });
      res.flushHeaders();
      res.write('[');
      return;
    }
    if (failure) {
      const body = failure.body ?? JSON.stringify(restError('demo_failure', `Demo failure ${failure.status}`, failure.status));
      send(res, failure.status, { ...restHeaders(origin, route.allow), 'content-type': failure.contentType ?? JSON_TYPE }, body);
      return;
    }

    // Pictures, avatars and pages are served without looking at the token, so their log entries
    // carry no memberId.
    const viewer = rest ? await this.viewerOf(req) : undefined;
    if (viewer) entry.memberId = viewer.id;
    const ex: Exchange = { req, res, url, route, origin, viewer, entry };
    try {
      await this.handle(ex, method);
    } catch (error) {
      // A status line that is already out cannot be replaced by an error answer. Cutting the
      // connection at least shows the client that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequest) {
        const code = error.status === 413 ? 'rest_upload_file_too_big' : 'rest_invalid_json';
        // The rest of a refused body is not read, so the connection cannot carry another request.
        if (error.status === 413) res.setHeader('connection', 'close');
        this.send(ex, error.status, restError(code, error.message, error.status));
        return;
      }
      this.send(ex, 500, restError('internal_server_error', 'There has been a critical error on this website.', 500));
    }
  }

  private async handle(ex: Exchange, method: string): Promise<void> {
    // A case that finds no matching method breaks out to the shared 404 at the end, so a wrong
    // method gets rest_no_route rather than a 405. Handlers are returned, not just called, so that
    // dispatch waits for them and their errors reach its catch.
    const { route, id } = ex.route;
    const read = method === 'GET' || method === 'HEAD';
    switch (route) {
      case 'token':
        if (method === 'POST') return this.login(ex);
        break;
      case 'activities':
        if (read) return this.activities(ex);
        if (method === 'POST') return this.createPost(ex);
        break;
      case 'activity':
        if (read && id !== undefined) return this.activity(ex, id);
        break;
      case 'comments':
        if (read && id !== undefined) return this.comments(ex, id);
        if (method === 'POST' && id !== undefined) return this.createComment(ex, id);
        break;
      case 'favorite':
        if (['POST', 'PUT', 'PATCH'].includes(method) && id !== undefined) return this.favorite(ex, id);
        break;
      case 'upload':
        if (method === 'POST') return this.upload(ex);
        break;
      case 'picture':
        if (read) return this.picture(ex);
        break;
      case 'avatar':
        if (read) return this.avatar(ex);
        break;
      case 'not-found':
        if (ex.url.pathname.startsWith(REST_PREFIX)) break;
        if (read && ex.url.pathname === '/') return this.html(ex, 200, 'Vantora Community', 'Die Community der Vantora-Mitglieder.');
        return this.html(ex, 404, 'Seite nicht gefunden', 'Diese Seite gibt es nicht.');
    }
    this.send(ex, 404, restError('rest_no_route', 'No route was found matching the URL and request method.', 404));
  }

  private send(ex: Exchange, status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
    // Extra headers may override the REST ones, but the content type comes last and stays JSON.
    send(ex.res, status, { ...restHeaders(ex.origin, ex.route.allow), ...headers, 'content-type': JSON_TYPE }, JSON.stringify(body));
  }

  private html(ex: Exchange, status: number, title: string, message: string): void {
    // Title and message go into the page as they are, so they must already be valid HTML text. The
    // callers here pass fixed strings.
    const page = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${message}</p></body></html>`;
    send(ex.res, status, { 'content-type': 'text/html; charset=UTF-8' }, page);
  }

  private context(viewer: Viewer, rows: readonly ActivityRow[], context: 'view' | 'edit' = 'view'): WireContext {
    // Remembers the members looked up for one answer, so an author with many entries costs one
    // query. The has() test also keeps a lookup that found nobody from being repeated. Likes and
    // pictures are fetched up front for the given rows only, so each row to be written must be
    // among them.
    const members = new Map<number, MemberRow | undefined>();
    return {
      url: this.url,
      siteKey: this.siteKey,
      viewer,
      member: (memberId) => {
        if (!members.has(memberId)) members.set(memberId, this.db.member(memberId));
        return members.get(memberId);
      },
      favoriters: this.db.favoriters(rows.map((row) => row.id)),
      media: this.db.mediaOfPosts(rows.filter((row) => row.type === 'activity_update').map((row) => row.id)),
      context,
    };
  }

  private async body(ex: Exchange, limit = FORM_LIMIT): Promise<Body> {
    const body = await readRequestBody(ex.req, limit);
    // Set only after the body was read and parsed; a refused or malformed body leaves fields
    // undefined in the log.
    ex.entry.fields = body.log;
    return body;
  }

  private refuseVisitor(ex: Exchange, message: string): boolean {
    // Returns true when the 401 has been sent, and the caller must then stop. After a false result
    // the viewer is known to be a member, which the later casts to MemberRow rely on.
    if (ex.viewer) return false;
    this.send(ex, 401, restError('bp_rest_authorization_required', message, 401));
    return true;
  }

  // --- login ---------------------------------------------------------------------------------

  private async login(ex: Exchange): Promise<void> {
    const { fields } = await this.body(ex);
    const username = text(fields, 'username') ?? '';
    const password = text(fields, 'password') ?? '';
    const member = username ? this.db.memberByLogin(username) : undefined;
    // An unknown user name costs as much as a wrong password, and is answered the same way.
    const valid = await verifyPassword(password, member?.password_hash ?? this.dummyHash);
    // The password check above runs whatever was found, and the reasons for refusal are only
    // looked at afterwards. An empty password is refused even if it should match the stored hash.
    if (!member || !valid || !password) {
      this.send(ex, 401, {
        success: false,
        statusCode: 401,
        code: 'incorrect_password',
        message: `Error: The password you entered for the username ${username} is incorrect. Lost your password?`,
        data: [],
      });
      return;
    }
    this.send(ex, 200, {
      success: true,
      statusCode: 200,
      code: 'jwt_auth_valid_credential',
      message: 'Credential is valid',
      data: {
        token: await this.issueToken(member),
        id: member.id,
        email: member.email,
        nicename: member.nicename,
        firstName: member.first_name,
        lastName: member.last_name,
        displayName: member.display_name,
      },
    });
  }

  // --- reading -------------------------------------------------------------------------------

  private async activities(ex: Exchange): Promise<void> {
    const query = ex.url.searchParams;
    // A missing parameter takes its default, while one that is present but empty or not a number
    // becomes undefined and is refused below. So ?per_page= gives a 400, not ten entries.
    const perPage = query.has('per_page') ? positiveInteger(query.get('per_page')) : 10;
    const page = query.has('page') ? positiveInteger(query.get('page')) : 1;
    const invalid: Record<string, string> = {};
    if (perPage === undefined || perPage < 1 || perPage > MAX_PER_PAGE) invalid.per_page = `per_page must be between 1 (inclusive) and ${MAX_PER_PAGE} (inclusive)`;
    if (page === undefined || page < 1) invalid.page = 'page must be greater than or equal to 1';
    if (perPage === undefined || page === undefined || Object.keys(invalid).length) {
      this.send(ex, 400, restError('rest_invalid_param', `Invalid parameter(s): ${Object.keys(invalid).join(', ')}`, 400, { params: invalid }));
      return;
    }
    const total = this.db.countPosts();
    // Pages count from 1: page 3 with 20 per page skips 40 posts. With 45 posts in total the
    // header then reports 3 pages, since 45 / 20 is rounded up.
    const rows = this.db.posts((page - 1) * perPage, perPage);
    const ctx = this.context(ex.viewer, rows);
    const counts = new Map(rows.map((row) => [row.id, this.db.commentsOfPost(row.id).length]));
    this.send(
      ex,
      200,
      rows.map((row) => activityJson(ctx, row, { commentCount: counts.get(row.id) ?? 0 })),
      { 'x-wp-total': String(total), 'x-wp-totalpages': String(Math.ceil(total / perPage)) },
    );
  }

  private activity(ex: Exchange, id: number): void {
    const row = this.db.activity(id);
    if (!row) {
      this.send(ex, 404, restError('bp_rest_invalid_id', 'Invalid activity ID.', 404));
      return;
    }
    this.send(ex, 200, this.single(ex.viewer, row, 'view'));
  }

  /** One activity as the answers to single reads and likes write it. */
  private single(viewer: Viewer, row: ActivityRow, context: 'view' | 'edit'): Record<string, unknown> {
    // A comment keeps the id of its post in item_id, whatever its depth, so the whole thread can
    // be loaded from either kind of row. The count then covers only what lies below this row: all
    // comments for a post, just the replies for a comment.
    const postId = row.type === 'activity_comment' ? row.item_id : row.id;
    const thread = this.db.commentsOfPost(postId);
    return activityJson(this.context(viewer, [row], context), row, { commentCount: countNodes(commentTree(thread, row.id)) });
  }

  /** The comment tree below an activity (a post, or a comment for its replies). */
  private threadBelow(viewer: Viewer, row: ActivityRow, context: 'view' | 'edit'): unknown {
    const postId = row.type === 'activity_comment' ? row.item_id : row.id;
    // The context is built from the whole thread, not from row, because the comments are what gets
    // written and their likes must be loaded.
    const thread = this.db.commentsOfPost(postId);
    return commentsAnswer(this.context(viewer, thread, context), commentTree(thread, row.id));
  }

  private comments(ex: Exchange, id: number): void {
    const row = this.db.activity(id);
    if (!row) {
      this.send(ex, 404, restError('bp_rest_invalid_id', 'Invalid activity ID.', 404));
      return;
    }
    this.send(ex, 200, this.threadBelow(ex.viewer, row, 'view'));
  }

  // --- writing -------------------------------------------------------------------------------

  private async createComment(ex: Exchange, id: number): Promise<void> {
    // The body is read before visitors are refused, so the log shows what was sent even for a 401.
    const { fields } = await this.body(ex);
    if (this.refuseVisitor(ex, 'Sorry, you are not allowed to create activity comments.')) return;
    const target = this.db.activity(id);
    if (!target) {
      this.send(ex, 404, restError('bp_rest_invalid_id', 'Invalid activity ID.', 404));
      return;
    }
    const content = (text(fields, 'content') ?? '').trim();
    if (!content) {
      this.send(ex, 400, restError('bp_rest_comment_blank_content', 'Please do not leave the comment area blank.', 400));
      return;
    }
    // The path may name a post or a comment. If 12 is a comment on post 5, a request to activity
    // 12 without parent_id stores item_id 5 and secondary_item_id 12, a reply to that comment.
    // With parent_id=5 it becomes a direct comment on the post. A missing, empty or "0" parent_id
    // means the activity in the path.
    const postId = target.type === 'activity_comment' ? target.item_id : target.id;
    let parentId = target.id;
    const parentText = text(fields, 'parent_id');
    if (parentText !== undefined && parentText !== '' && parentText !== '0') {
      const parent = positiveInteger(parentText) === undefined ? undefined : this.db.activity(Number(parentText));
      // The parent must be the post itself or a comment in the same thread; otherwise the new row
      // would point into another post's tree and be missing from this one.
      const belongs = parent && (parent.id === postId || (parent.type === 'activity_comment' && parent.item_id === postId));
      if (!parent || !belongs) {
        this.send(ex, 400, restError('bp_activity_comment_invalid_parent', 'Invalid parent ID.', 400));
        return;
      }
      parentId = parent.id;
    }
    const date = wpDate(new Date());
    const viewer = ex.viewer as MemberRow;
    // The new comment and the changed dates of the post and the parent are written together, so a
    // failure cannot leave one without the other.
    this.db.transaction(() => {
      this.db.insertActivity({
        type: 'activity_comment',
        user_id: viewer.id,
        content,
        date,
        updated: date,
        item_id: postId,
        secondary_item_id: parentId,
        hidden: 0,
      });
      this.db.touch([postId, parentId], date);
    });
    // Read again because touch has just changed the row. The answer holds the whole thread of the
    // post, even when the comment was a reply further down.
    const post = this.db.activity(postId) as ActivityRow;
    const tree = this.threadBelow(viewer, post, 'edit') as { comments?: unknown[] };
    this.send(ex, 200, { created: true, comments: tree.comments ?? [] });
  }

  private async favorite(ex: Exchange, id: number): Promise<void> {
    // Nothing in the body is needed, but reading it puts the fields in the log and leaves the
    // connection ready for the next request.
    await this.body(ex);
    if (this.refuseVisitor(ex, 'Sorry, you need to be logged in to update your favorites.')) return;
    const row = this.db.activity(id);
    if (!row) {
      this.send(ex, 404, restError('bp_rest_invalid_id', 'Invalid activity ID.', 404));
      return;
    }
    this.db.toggleFavorite(row.id, (ex.viewer as MemberRow).id);
    // The row dates from before the toggle, but single queries the likes afresh, so the answer
    // shows the new state.
    this.send(ex, 200, this.single(ex.viewer, row, 'edit'));
  }

  private async upload(ex: Exchange): Promise<void> {
    const { file } = await this.body(ex, UPLOAD_LIMIT);
    if (this.refuseVisitor(ex, 'Sorry, you are not allowed to upload media.')) return;
    if (!file) {
      this.send(ex, 400, restError('rest_upload_no_data', 'No data supplied.', 400));
      return;
    }
    // The type is decided from the bytes; neither the sent file name nor the part's content type
    // plays a role. The same result gives the extension, the stored MIME type and the size.
    const info = pictureInfo(file.bytes);
    if (!info) {
      this.send(ex, 400, restError('bp_rest_media_upload_error', 'Sorry, you are not allowed to upload this file type.', 400));
      return;
    }
    // The stored file gets a name of the server's own; the sent name is only a title.
    const stored = `${randomBytes(16).toString('hex')}.${info.extension}`;
    // The wx flag makes the write fail if the name already exists, so a stored picture is not
    // overwritten. The file is written before its database row, so a row does not point to a file
    // still to come.
    await writeFile(this.inFolder(this.uploadDir, stored), file.bytes, { flag: 'wx' });
    // Drops the last extension, then every character outside the listed set: "Strand Tag 1.jpeg"
    // becomes "StrandTag1". If nothing is left, as with "ü.png", the title is "upload".
    const title = file.name.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 100) || 'upload';
    const uploadId = this.db.insertAttachment({
      user_id: (ex.viewer as MemberRow).id,
      title,
      folder: 'uploads',
      file: stored,
      mime: info.mime,
      width: info.width,
      height: info.height,
      preview_key: randomBytes(16).toString('hex'),
      created: wpDate(new Date()),
    });
    // The address carries the id in base64: for upload 12, "forbidden_12" becomes
    // Zm9yYmlkZGVuXzEy. picture decodes the same form, so both places must change together.
    const preview = `${this.url}/bb-attachment-media-preview/${Buffer.from(`forbidden_${uploadId}`).toString('base64')}`;
    this.send(ex, 200, { upload_id: uploadId, upload: preview, upload_thumb: `${preview}/thumbnail`, name: title });
  }

  private async createPost(ex: Exchange): Promise<void> {
    const { fields } = await this.body(ex);
    if (this.refuseVisitor(ex, 'Sorry, you are not allowed to create activities.')) return;
    const viewer = ex.viewer as MemberRow;
    const content = (text(fields, 'content') ?? '').trim();
    const given = fields.get('bp_media_ids');
    // One id may come as a plain field and several as bp_media_ids[]; both become a list here, and
    // a missing field means a post without pictures.
    const idTexts = given === undefined ? [] : Array.isArray(given) ? given : [given];
    const uploads: AttachmentRow[] = [];
    for (const idText of idTexts) {
      const attachment = positiveInteger(idText) === undefined ? undefined : this.db.attachment(Number(idText));
      // Each upload must exist, belong to the viewer, come from the upload route and not be used
      // in a post yet. One bad id refuses the whole post before anything is written. No await
      // stands between this check and the transaction, so another request to this server cannot
      // attach the same upload in between.
      if (!attachment || attachment.user_id !== viewer.id || attachment.folder !== 'uploads' || this.db.isAttached(attachment.id)) {
        this.send(ex, 400, restError('bp_rest_invalid_media_id', `Invalid media ID ${idText}.`, 400));
        return;
      }
      // An id sent twice is attached once, at its first position.
      if (!uploads.some((upload) => upload.id === attachment.id)) uploads.push(attachment);
    }
    if (!content && !uploads.length) {
      this.send(ex, 400, restError('bp_rest_create_activity_empty_content', 'Please, enter some content.', 400));
      return;
    }
    const date = wpDate(new Date());
    const postId = this.db.transaction(() => {
      // A single photo hangs on the post's own activity. With three photos the transaction writes
      // four activities, one visible and three hidden, and three media rows with menu_order 1 to
      // 3, all with the visible post as post_id.
      const id = this.db.insertActivity({ type: 'activity_update', user_id: viewer.id, content, date, updated: date, item_id: 0, secondary_item_id: 0, hidden: 0 });
      uploads.forEach((upload, index) => {
        // Each photo of a post with several gets a hidden activity of its own, as on the platform.
        const activityId =
          uploads.length === 1
            ? id
            : this.db.insertActivity({ type: 'activity_update', user_id: viewer.id, content: '', date, updated: date, item_id: 0, secondary_item_id: 0, hidden: 1 });
        this.db.insertMedia({ attachment_id: upload.id, user_id: viewer.id, post_id: id, activity_id: activityId, menu_order: index + 1, created: date });
      });
      return id;
    });
    this.send(ex, 200, this.single(viewer, this.db.activity(postId) as ActivityRow, 'edit'));
  }

  // --- pictures ------------------------------------------------------------------------------

  /** A path inside `folder`; never one outside it. */
  private inFolder(folder: string, name: string): string {
    // The separator in the comparison matters: for the root /data/up, the path /data/up-old/x also
    // starts with /data/up but lies outside it. An empty name resolves to the root itself and is
    // refused as well.
    const root = resolve(folder);
    const path = resolve(root, name);
    if (!path.startsWith(root + sep)) throw new BadRequest('bad file name', 404);
    return path;
  }

  private async picture(ex: Exchange): Promise<void> {
    const path = ex.url.pathname;
    let attachment: AttachmentRow | undefined;
    // The first key must be this instance's siteKey and the second finds the attachment. The
    // extension only has to be one of the four; the type sent comes from the stored row.
    const preview = /^\/wp-content\/uploads\/bb-platform-previews\/([0-9a-f]{32})\/([0-9a-f]{32})\.(jpg|png|gif|bmp)$/.exec(path);
    if (preview?.[1] === this.siteKey && preview[2]) attachment = this.db.attachmentByPreviewKey(preview[2]);
    const upload = /^\/bb-attachment-media-preview\/([A-Za-z0-9+/=]{4,40})(\/thumbnail)?$/.exec(path);
    if (upload?.[1]) {
      // Undoes the address made in upload. Text that does not decode to the expected form leaves
      // attachment undefined and ends in the 404 below. The /thumbnail address serves the same
      // file as the full one.
      const id = /^forbidden_(\d{1,9})$/.exec(Buffer.from(upload[1], 'base64').toString('latin1'))?.[1];
      if (id) attachment = this.db.attachment(Number(id));
    }
    if (!attachment) return this.html(ex, 404, 'Seite nicht gefunden', 'Dieses Bild gibt es nicht.');
    const folder = attachment.folder === 'photos' ? join(MEDIA_ROOT, 'photos') : this.uploadDir;
    await this.serveFile(ex, this.inFolder(folder, attachment.file), attachment.mime);
  }

  private async avatar(ex: Exchange): Promise<void> {
    const path = ex.url.pathname;
    // Both the member id and the avatar name must fit the member as now stored, so the address of
    // a former avatar gives a 404. For member 7 with avatar "blume",
    // /wp-content/uploads/avatars/7/blume-bpthumb.jpg serves blume-bpthumb.jpg from the media
    // folder.
    const own = /^\/wp-content\/uploads\/avatars\/(\d{1,9})\/([a-z]{1,20})-(bpfull|bpthumb)\.jpg$/.exec(path);
    if (own) {
      const member = this.db.member(Number(own[1]));
      if (member?.avatar && member.avatar === own[2]) {
        return this.serveFile(ex, this.inFolder(join(MEDIA_ROOT, 'avatars'), `${member.avatar}-${own[3]}.jpg`), 'image/jpeg');
      }
    }
    const fallback = /^\/wp-content\/plugins\/buddyboss-platform\/bp-core\/images\/(profile-avatar-buddyboss(?:-50)?\.png)$/.exec(path);
    if (fallback?.[1]) return this.serveFile(ex, this.inFolder(join(MEDIA_ROOT, 'avatars'), fallback[1]), 'image/png');
    return this.html(ex, 404, 'Seite nicht gefunden', 'Dieses Bild gibt es nicht.');
  }

  private async serveFile(ex: Exchange, path: string, contentType: string): Promise<void> {
    // A file missing from disk gives the 404 page although its database row exists. The check must
    // come before writeHead, after which the status could no longer change.
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return this.html(ex, 404, 'Seite nicht gefunden', 'Dieses Bild gibt es nicht.');
    ex.res.writeHead(200, {
      'content-type': contentType,
      'content-length': info.size,
      // The addresses are never reused for another picture.
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    if (ex.req.method === 'HEAD') {
      ex.res.end();
      return;
    }
    createReadStream(path).pipe(ex.res);
  }
}

/** Starts the demo community server on the loopback host. */
export async function startCommunityServer(options: CommunityServerOptions = {}): Promise<CommunityServer> {
  const db = new CommunityDatabase(options.dbPath ?? ':memory:');
  const uploadDir = options.uploadDir ?? (await mkdtemp(join(tmpdir(), 'vantora-community-uploads-')));
  // The third argument tells the server whether it made the folder itself, and only then does
  // close delete it.
  const server = new DemoCommunityServer(db, uploadDir, options.uploadDir === undefined, options);
  try {
    await server.init();
  } catch (error) {
    // The caller gets no server object when the start fails, so the database has to be closed
    // here.
    db.close();
    throw error;
  }
  return server;
}


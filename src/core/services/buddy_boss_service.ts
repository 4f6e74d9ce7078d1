// The app's client of the community server (a WordPress site with the community platform's
// REST interface and a JWT login). Each operation is one request; the caller holds the token
// and decides when to log in. Every request has a time limit on the whole answer, body
// included, so a server that stalls halfway ends the operation instead of keeping a screen
// waiting. A picture's upload may take minutes on a slow phone network, and fetch does not
// tell how far the sending has come: its limit grows with the picture's size, so that only an
// upload slower than `UPLOAD_SLOWEST_BYTES_PER_SECOND` counts as stalled.
import type { PickedFile } from '../../platform/file_picker/types';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/types';
import { HttpError } from '../../platform/http/types';
import { startTimeLimit } from '../../platform/time_limit';
import { BuddyBossActivity } from '../models/buddy_boss_activity';
import { BuddyBossActivityComment } from '../models/buddy_boss_activity_comment';
import { BuddyBossUpload } from '../models/buddy_boss_upload';
import { isJsonObject, JsonFormatError, requireObject } from '../models/json_fields';
import { AppConfigToken, HttpClientFactoryToken } from '../platform';
import { locator } from '../registry';

const MAX_REDIRECTS = 5;
const ANSWER_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;
/** 128 kbit/s: a quarter of what a slow train connection still sends. */
const UPLOAD_SLOWEST_BYTES_PER_SECOND = 16 * 1024;
const PER_PAGE = '10';

const TOKEN_PATH = '/wp-json/jwt-auth/v1/token';
const ACTIVITY_PATH = '/wp-json/buddyboss/v1/activity';
const UPLOAD_PATH = '/wp-json/buddyboss/v1/media/upload';

/** The community server's client: its base URL, redirects followed, nothing else changed. */
export function createDio(baseUrl: string): HttpClient {
  return locator(HttpClientFactoryToken).create({ baseUrl, followRedirects: true, maxRedirects: MAX_REDIRECTS, cookies: false });
}

/** A fresh version-4 UUID in its usual text form. */
function uuidV4(): string {
  return crypto.randomUUID();
}

/** The name a file is sent under: a fresh UUID, ".", and the last three characters of its path. */
export function uploadFileName(path: string, uuid: () => string = uuidV4): string {
  return `${uuid()}.${path.slice(-3)}`;
}

export interface BuddyBossServiceOptions {
  /** The time limit of one answer (headers and body). */
  answerTimeoutMs?: number;
  /** The time limit of an upload's answer, before the time its bytes take at the slowest rate. */
  uploadTimeoutMs?: number;
  /** The slowest sending rate that an upload is given time for, in bytes per second. */
  uploadSlowestBytesPerSecond?: number;
}

export class BuddyBossService {
  readonly client: HttpClient;
  /** The client's default "Authorization" header: the token of the last authenticated call. */
  private authorization: string | undefined;
  private readonly answerTimeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly uploadSlowestBytesPerSecond: number;

  constructor(client?: HttpClient, options: BuddyBossServiceOptions = {}) {
    this.client = client ?? createDio(locator(AppConfigToken).communityServerUrl);
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.uploadSlowestBytesPerSecond = options.uploadSlowestBytesPerSecond ?? UPLOAD_SLOWEST_BYTES_PER_SECOND;
  }

  /** The "Authorization" header the next authenticated request carries. */
  get authorizationHeader(): string | undefined {
    return this.authorization;
  }

  private async send(request: HttpRequest, token?: string, timeoutMs = this.answerTimeoutMs): Promise<HttpResponse> {
    if (token !== undefined) this.authorization = `Bearer ${token}`;
    const controller = new AbortController();
    // Counted while the app runs: an app stopped in the background must not report a write
    // the server answered meanwhile as failed, which the member would then send again.
    const limit = startTimeLimit(timeoutMs, () => controller.abort());
    try {
      return await this.client.request({
        ...request,
        ...(token !== undefined && this.authorization ? { headers: { ...request.headers, Authorization: this.authorization } } : {}),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted && !(error instanceof HttpError && error.reason === 'status')) {
        throw new HttpError(`${request.method} ${request.url}: no complete answer within ${timeoutMs / 1000} s`, undefined, {
          cause: error,
          reason: 'timeout',
        });
      }
      throw error;
    } finally {
      limit.cancel();
    }
  }

  /**
   * The status of a write whose answer's body is not used. A server that took the write but
   * sent a body that is no JSON (WordPress prints PHP notices in front of its answer) has
   * still taken it: reporting a failure would undo a like on the screen, or have the member
   * send a comment or post a second time.
   */
  private async sendWrite(request: HttpRequest, token: string, timeoutMs?: number): Promise<number> {
    try {
      return (await this.send(request, token, timeoutMs)).status;
    } catch (error) {
      const status = error instanceof HttpError && error.reason === 'unreadable' ? error.response?.status : undefined;
      if (status !== undefined && status >= 200 && status <= 299) return status;
      throw error;
    }
  }

  /** Logs in; the token on status 200, the empty text on another success status. */
  async buddyBossLogin(username: string, password: string): Promise<string> {
    const answer = await this.send({ method: 'POST', url: TOKEN_PATH, body: { kind: 'json', value: { username, password } } });
    if (answer.status !== 200) return '';
    const data = requireObject(requireObject(answer.body, 'login').data, 'login.data');
    if (typeof data.token !== 'string') throw new JsonFormatError('login.data.token', 'a text', data.token);
    return data.token;
  }

  private activitiesRequest(page: number): HttpRequest {
    return { method: 'GET', url: `${ACTIVITY_PATH}?per_page=${PER_PAGE}&page=${page}` };
  }

  /** One page of the newsfeed (10 posts), in the server's order; undefined on a success status other than 200. */
  async getBuddyBossActivities(token: string, page = 1): Promise<BuddyBossActivity[] | undefined> {
    const answer = await this.send(this.activitiesRequest(page), token);
    if (answer.status !== 200) return undefined;
    if (!Array.isArray(answer.body)) throw new JsonFormatError('activities', 'an array', answer.body);
    return answer.body.map((item, index) => BuddyBossActivity.fromJson(requireObject(item, `activities[${index}]`), `activities[${index}]`));
  }

  /** Whether the page holds at least one post, asked by reading that page. */
  async hasMoreBuddyBossActivities(token: string, page: number): Promise<boolean> {
    const answer = await this.send(this.activitiesRequest(page), token);
    if (answer.status !== 200) return false;
    if (!Array.isArray(answer.body)) throw new JsonFormatError('activities', 'an array', answer.body);
    return answer.body.length > 0;
  }

  /** The comments of a post, each with its replies; empty for `[]` or `{}`. */
  async getBuddyBossActivityComments(activityId: number, token: string): Promise<BuddyBossActivityComment[] | undefined> {
    const answer = await this.send({ method: 'GET', url: `${ACTIVITY_PATH}/${activityId}/comment` }, token);
    if (answer.status !== 200) return undefined;
    const body = answer.body;
    if ((Array.isArray(body) && body.length === 0) || (isJsonObject(body) && Object.keys(body).length === 0)) return [];
    const list = requireObject(body, 'comments').comments;
    if (!Array.isArray(list)) throw new JsonFormatError('comments.comments', 'an array', list);
    return list.map((item, index) => BuddyBossActivityComment.fromJson(requireObject(item, `comments[${index}]`), `comments[${index}]`));
  }

  /** Writes a comment on a post; true when the server answers 200. */
  async createBuddyBossActivityComment(activityId: number, content: string, token: string): Promise<boolean> {
    const status = await this.sendWrite(
      { method: 'POST', url: `${ACTIVITY_PATH}/${activityId}/comment`, body: { kind: 'json', value: { id: String(activityId), content } } },
      token,
    );
    return status === 200;
  }

  /** Toggles the member's like of a post or a comment. */
  async favoriteActivity(activityId: number, token: string): Promise<void> {
    await this.sendWrite({ method: 'PATCH', url: `${ACTIVITY_PATH}/${activityId}/favorite` }, token);
  }

  /**
   * Publishes a post. Several media ids go as repeated `bp_media_ids[]` fields: the server reads
   * repeated plain `bp_media_ids` fields as one value and would keep only the last picture.
   */
  async createBuddyBossPost(content: string, mediaIds: readonly number[], token: string): Promise<boolean> {
    const fields: Array<[string, string]> = [['content', content], ...mediaIds.map((id): [string, string] => ['bp_media_ids[]', String(id)])];
    const status = await this.sendWrite({ method: 'POST', url: ACTIVITY_PATH, body: { kind: 'multipart', fields } }, token);
    return status === 200;
  }

  /** Uploads a picture as the form part `file`; the record on status 200, undefined otherwise. */
  async uploadBuddyBossMedia(file: PickedFile, token: string): Promise<BuddyBossUpload | undefined> {
    const bytes = await file.read();
    const part = { filename: uploadFileName(file.path), contentType: 'application/octet-stream', bytes };
    const sending = Math.ceil((bytes.byteLength / this.uploadSlowestBytesPerSecond) * 1000);
    const answer = await this.send(
      { method: 'POST', url: UPLOAD_PATH, body: { kind: 'multipart', fields: [['file', part]] } },
      token,
      this.uploadTimeoutMs + sending,
    );
    if (answer.status !== 200) return undefined;
    return BuddyBossUpload.fromJson(requireObject(answer.body, 'upload'), 'upload');
  }
}

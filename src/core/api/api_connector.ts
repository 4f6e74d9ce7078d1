// The HTTP clients of the member server. Two plain clients serve the API (one that never
// follows redirects, one for the first, cookie-less try of an image download); two more hold
// the member's login cookies for protected images and PDF documents. Those two log in with
// the stored credentials on their first use and keep their cookies until sign-out, which ends
// the session at the member server and drops them.
import { type FileSystem, isStorageFull } from '../../platform/files/types';
import { type HttpClient, type HttpClientOptions, type HttpResponse } from '../../platform/http/types';
import { type AppConfig } from '../config';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { AppConfigToken, FileSystemToken, HttpClientFactoryToken, SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import { ProgressDialogManager } from '../services/progress_dialog_manager';
import { extensionFromContentDisposition } from './content_disposition';

const CONNECT_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;
const CHECK_ACCESS_PATH = '/api/check-access';
const LOGIN_PATH = '/login';
const LOGOUT_PATH = '/logout';
const LOGIN_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * Where a PDF goes. A member server whose login has ended (or never worked) answers a
 * protected document with its login page; that page is not stored as the document, where it
 * would replace a good copy and be reported as downloaded.
 */
function pdfTarget(response: HttpResponse, path: string): string {
  if (isWebPage(response)) throw new Error('the answer is a web page, not the document');
  return path;
}

function isWebPage(response: HttpResponse): boolean {
  const type = (response.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** Form fields, sent in the order of the object's keys. */
export type FormFields = Readonly<Record<string, string>>;

/** A client with login cookies, and its login: later users wait for the login to be answered. */
interface LoggedInClient {
  client: HttpClient;
  login: Promise<void>;
}

export class ApiConnector {
  /** API calls; redirects are not followed. */
  readonly plainClient: HttpClient;
  /** First try of an image download; redirects are followed. */
  readonly redirectingClient: HttpClient;
  private imagesClient?: LoggedInClient;
  private pdfsClient?: LoggedInClient;
  private documentsPath?: string;
  private readonly progressDialog: ProgressDialogManager;
  private readonly config: AppConfig;

  constructor() {
    this.config = locator(AppConfigToken);
    this.progressDialog = locator(ProgressDialogManager);
    const factory = locator(HttpClientFactoryToken);
    const api = (followRedirects: boolean): HttpClientOptions => ({
      baseUrl: this.config.memberServerUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      followRedirects,
      maxRedirects: MAX_REDIRECTS,
      // The value is the word and one space, without a token, as the member server expects.
      headers: { Authorization: 'Bearer ' },
      cookies: false,
    });
    this.plainClient = factory.create(api(false));
    this.redirectingClient = factory.create(api(true));
  }

  /** Whether the client with the images' login cookies exists (tests, sign-out). */
  get hasImagesClient(): boolean {
    return this.imagesClient !== undefined;
  }

  /** Whether the client with the PDFs' login cookies exists. */
  get hasPdfsClient(): boolean {
    return this.pdfsClient !== undefined;
  }

  /** GET of a path (with its query) on the plain client; failures are passed on. */
  get(path: string): Promise<HttpResponse> {
    return this.plainClient.request({ method: 'GET', url: path });
  }

  /** GET of a path (with its query) on the plain client, its body handed to `consume` as it arrives; failures are passed on. */
  getStream(path: string, consume: (chunk: Uint8Array) => void | Promise<void>): Promise<HttpResponse> {
    return this.plainClient.stream({ method: 'GET', url: path }, consume);
  }

  /** The fields as a multipart form, POST "/api/check-access" on the plain client; failures are passed on. */
  post(fields: FormFields): Promise<HttpResponse> {
    return this.plainClient.request({
      method: 'POST',
      url: CHECK_ACCESS_PATH,
      body: { kind: 'multipart', fields: Object.entries(fields) },
    });
  }

  private files(): FileSystem {
    return locator(FileSystemToken);
  }

  private async documents(): Promise<string> {
    this.documentsPath ??= await this.files().documentsPath();
    return this.documentsPath;
  }

  /**
   * Downloads a picture into documents/images/<name>.<extension>, the extension taken from the
   * answer's file name. A web page (an error or login page sent under the picture's name) and
   * an empty answer are not stored: the lookup would find them and the picture would never be
   * fetched again.
   */
  private async downloadImageFile(client: HttpClient, address: string, name: string): Promise<string> {
    const documents = await this.documents();
    const result = await client.download(address, {
      target: (response) => {
        if (isWebPage(response)) throw new Error('the answer is a web page, not a picture');
        return `${documents}/images/${name}.${extensionFromContentDisposition(response.header('content-disposition'))}`;
      },
    });
    if (result.bytes === 0) {
      await this.files().delete(result.path);
      throw new Error('the answer holds no picture');
    }
    return result.path;
  }

  /**
   * Downloads an image, first without and then, if that fails, once more with the member's
   * login cookies; advances the progress dialog by one step either way. Completes with the
   * path of the stored image, or undefined when neither try stored it. Fails when the
   * logged-in client cannot be made or its first login fails, and when the storage has no room
   * for the picture: that is no failure of this one picture, and the member must be told.
   */
  async downloadImage(address: string, name: string): Promise<string | undefined> {
    try {
      await this.documents();
      try {
        return await this.downloadImageFile(this.redirectingClient, address, name);
      } catch (error) {
        if (isStorageFull(error)) throw error;
        return await this.downloadImageWithCredentials(address, name);
      }
    } finally {
      // The dialog counts finished downloads; outside a synchronization there is none to move.
      if (this.progressDialog.isInitialized) this.progressDialog.updateProgress();
    }
  }

  /**
   * Downloads an image with the images client, logging in first on its first use. Completes
   * with the path of the stored image, or undefined; a failed download is not passed on, but
   * for one that found no room.
   */
  async downloadImageWithCredentials(address: string, name: string): Promise<string | undefined> {
    const client = await this.loggedIn('images');
    await this.documents();
    try {
      return await this.downloadImageFile(client, address, name);
    } catch (error) {
      if (isStorageFull(error)) throw error;
      // A partly written (or refused) file is already removed, so there is no path to give.
      return undefined;
    }
  }

  /**
   * Downloads a PDF document with the PDFs client (logging in on its first use) into
   * documents/pdfs/<id>.pdf. Completes with that path, or undefined when the download fails;
   * fails when the storage has no room for it, which the member must be told.
   */
  async downloadPdf(address: string, id: string): Promise<string | undefined> {
    const client = await this.loggedIn('pdfs');
    const documents = await this.documents();
    try {
      return (await client.download(address, { target: (response) => pdfTarget(response, `${documents}/pdfs/${id}.pdf`) })).path;
    } catch (error) {
      if (isStorageFull(error)) throw error;
      return undefined;
    }
  }

  /**
   * Sign-out: ends the member's session at the member server (its logout address, sent with
   * the login cookies) unless `endSession` is false (offline), then drops the images and PDFs
   * clients with their cookies; the next download logs in again. A platform may keep the
   * session cookie beyond these clients (the browser keeps it, HttpOnly, for every request
   * with cookies, the web views' too), so without a client of its own the logout goes out
   * through a new client with cookies, which carries whatever cookie the platform holds. A
   * failed logout is not passed on: signing out must also work when the server is down.
   */
  async dropLoggedInClients(options: { endSession: boolean } = { endSession: true }): Promise<void> {
    const dropped = [this.imagesClient, this.pdfsClient].filter((entry): entry is LoggedInClient => entry !== undefined);
    this.imagesClient = undefined;
    this.pdfsClient = undefined;
    // A login still under way would set its cookie after the logout.
    await Promise.all(dropped.map((entry) => entry.login.catch(() => undefined)));
    const clients = dropped.map((entry) => entry.client);
    if (options.endSession) {
      for (const client of clients.length > 0 ? clients : [this.cookieClient()]) {
        await client
          .request({ method: 'GET', url: LOGOUT_PATH, followRedirects: false, acceptStatus: (status) => status < 500 })
          .catch(() => undefined);
      }
    }
    await Promise.all(clients.map((client) => client.clearCookies().catch(() => undefined)));
  }

  private cookieClient(): HttpClient {
    return locator(HttpClientFactoryToken).create({
      baseUrl: this.config.memberServerUrl,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      followRedirects: true,
      maxRedirects: MAX_REDIRECTS,
      cookies: true,
    });
  }

  /**
   * The client with login cookies for images or PDFs. The first caller makes it, stores it at
   * once and sends the cookie login; its failure is passed on to that caller only, and the
   * client stays in place without cookies. Callers that come while the login is under way
   * wait for its answer, so that they download with the cookies too.
   */
  private async loggedIn(kind: 'images' | 'pdfs'): Promise<HttpClient> {
    const existing = kind === 'images' ? this.imagesClient : this.pdfsClient;
    if (existing) {
      await existing.login.catch(() => undefined);
      return existing.client;
    }
    const client = this.cookieClient();
    const login = this.cookieLogin(client);
    const entry: LoggedInClient = { client, login };
    if (kind === 'images') this.imagesClient = entry;
    else this.pdfsClient = entry;
    await login;
    return client;
  }

  /** POST "/login" with the stored credentials; whatever cookies the answer sets stay in the client. */
  private async cookieLogin(client: HttpClient): Promise<void> {
    const username = (await locator(SharedPreferencesHelper).getUsername()) ?? '';
    const password = (await locator(SecureKeyStoreToken).read(SecureKeys.USER_PASSWORD)) ?? '';
    await client.request({
      method: 'POST',
      url: LOGIN_PATH,
      body: {
        kind: 'form',
        contentType: LOGIN_CONTENT_TYPE,
        fields: [
          ['amember_login', username],
          ['amember_pass', password],
        ],
      },
      followRedirects: false,
      acceptStatus: (status) => status < 500,
    });
  }
}

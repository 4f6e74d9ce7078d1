// What the three community screens share: the member's login at the community server with the
// credentials stored at sign-in, the explanation of a failure, and likes that show at once and
// are taken back, with a notice, when the server does not take them.
import { ConnectivityHelper } from '../helper/connectivity_helper';
import { showSyncDialog } from '../helper/dialogs';
import { SecureKeys, SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { type CommunityMessage, communityText } from '../localization/community_messages';
import type { BuddyBossActivityBase } from '../models/buddy_boss_activity_base';
import { SecureKeyStoreToken } from '../platform';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { AuthenticationService } from '../services/authentication_service';
import { BuddyBossService } from '../services/buddy_boss_service';
import { type CommunityFailure, communityFailure, CommunityLoginError, failureMessage, isRefusedLogin, isTokenFresh } from '../services/community_failure';
import { BaseViewModel } from './base_view_model';

export abstract class CommunityViewModel extends BaseViewModel {
  protected readonly settings = locator(SharedPreferencesHelper);
  protected readonly secureStore = locator(SecureKeyStoreToken);
  protected readonly service = locator(BuddyBossService);
  /** The member's session this screen was made in; nothing more is sent once it has ended. */
  protected readonly session = locator(AuthenticationService).currentSession();
  /** The community server's token; empty until the first login. */
  communityToken = '';
  /** The token of the last login and when it arrived, by the phone's clock. */
  private received?: { token: string; at: number };
  /** Likes still on their way to the server, per activity id: the next one waits for them. */
  private readonly likes = new Map<number, Promise<void>>();

  /** Logs in with the stored user name and password and keeps the token; fails when no token comes back. */
  protected async login(): Promise<void> {
    const username = (await this.settings.getUsername()) ?? '';
    const password = (await this.secureStore.read(SecureKeys.USER_PASSWORD)) ?? '';
    const token = await this.service.buddyBossLogin(username, password);
    this.communityToken = token;
    this.received = { token, at: Date.now() };
    this.notifyListeners();
    if (!token) throw new CommunityLoginError('the community server gave no token');
  }

  /** Whether the token can still be sent, timed from its arrival when this screen logged in. */
  protected hasFreshToken(): boolean {
    const at = this.received?.token === this.communityToken ? this.received.at : undefined;
    return isTokenFresh(this.communityToken, Date.now(), at);
  }

  /** Why the request failed; a refused token is dropped so the next try logs in again. */
  protected async failureOf(error: unknown): Promise<CommunityFailure> {
    if (isRefusedLogin(error)) this.communityToken = '';
    let online = true;
    try {
      online = await locator(ConnectivityHelper).isConnected();
    } catch {
      // Without an answer the failure is explained as an unreachable server.
    }
    return communityFailure(error, online);
  }

  /** A notice about this screen's work; once the screen is left (a sign-out, for one) it tells nothing. */
  protected notice(context: ScreenContext, message: CommunityMessage, reason?: CommunityFailure, values: Record<string, string | number> = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const text = communityText(context, message, values);
    return showSyncDialog(context, reason ? `${text}\n\n${communityText(context, failureMessage(reason))}` : text);
  }

  /**
   * Likes or takes back the like of a post or comment: the screen shows it at once; when the
   * server does not take it, the screen shows the state before again and a notice says so.
   */
  protected toggleLike(record: BuddyBossActivityBase, context: ScreenContext, ensureToken: () => Promise<void>): Promise<void> {
    const id = record.id;
    if (id === undefined) return Promise.resolve();
    record.toggleFavorite();
    this.notifyListeners();
    const previous = this.likes.get(id) ?? Promise.resolve();
    const sent = previous.then(async () => {
      // A like still waiting when the member signed out is not sent in their name.
      if (this.session.ended) return;
      try {
        await ensureToken();
        await this.service.favoriteActivity(id, this.communityToken);
      } catch (error) {
        const reason = await this.failureOf(error);
        record.toggleFavorite();
        this.notifyListeners();
        void this.notice(context, 'CommunityLikeFailed', reason);
      }
    });
    this.likes.set(id, sent);
    void sent.then(() => {
      if (this.likes.get(id) === sent) this.likes.delete(id);
    });
    return sent;
  }
}

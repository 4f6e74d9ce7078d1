// A new post: the member's text and chosen pictures. Publishing uploads the pictures one after
// another in the order of choice, then creates the post with their ids. A post is never
// created without all of its pictures; a failure keeps the text and the pictures, and a second
// try does not upload again what the first one already uploaded. A post goes on when the
// member leaves the screen, but not once the member has signed out.
import type { PickedFile } from '../../platform/file_picker/types';
import { ViewState } from '../enums/view_state';
import { FilePickerToken } from '../platform';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { isRefusedFile } from '../services/community_failure';
import { CommunityViewModel } from './community_view_model';

class UploadRefused extends Error {
  override name = 'UploadRefused';
}

export class NewsfeedAddPostViewModel extends CommunityViewModel {
  selectedFilesToUpload: PickedFile[] = [];
  /** Uploads of this screen that no post holds yet, by file. */
  private readonly uploaded = new Map<PickedFile, number>();

  constructor(private readonly context?: ScreenContext) {
    super();
  }

  /** Always logs in with the stored user name and password. */
  async setToken(): Promise<void> {
    await this.login();
  }

  /** Replaces the chosen pictures. */
  addSelectedFiles(files: readonly PickedFile[]): void {
    const kept = new Set(files);
    locator(FilePickerToken).release(this.selectedFilesToUpload.filter((file) => !kept.has(file)));
    this.selectedFilesToUpload = [...files];
    this.notifyListeners();
  }

  removeFile(index: number): void {
    const [removed] = this.selectedFilesToUpload.splice(index, 1);
    if (removed) locator(FilePickerToken).release([removed]);
    this.notifyListeners();
  }

  /** Opens the picture picker; a cancelled choice changes nothing. */
  async pickImages(): Promise<void> {
    const files = await locator(FilePickerToken).pickImages();
    if (files?.length) this.addSelectedFiles(files);
  }

  /** Publishes the post; true when the server created it. */
  async createPost(text: string, context: ScreenContext | undefined = this.context): Promise<boolean> {
    if (!text.trim() && !this.selectedFilesToUpload.length) {
      if (context) void this.notice(context, 'CommunityPostEmpty');
      return false;
    }
    if (this.state === ViewState.Busy) return false;
    this.setState(ViewState.Busy);
    let stage: 'login' | 'upload' | 'post' = 'login';
    /** The position of the picture being uploaded. */
    let position = 0;
    try {
      if (!this.hasFreshToken()) await this.setToken();
      stage = 'upload';
      const mediaIds: number[] = [];
      for (const [index, file] of this.selectedFilesToUpload.entries()) {
        // A member who signed out meanwhile publishes nothing more.
        if (this.session.ended) return false;
        position = index;
        let id = this.uploaded.get(file);
        if (id === undefined) {
          // Pictures on a slow network may take longer than a login lasts.
          if (!this.hasFreshToken()) await this.setToken();
          const upload = await this.service.uploadBuddyBossMedia(file, this.communityToken);
          if (upload?.uploadId === undefined) throw new UploadRefused('the server kept no record of the picture');
          id = upload.uploadId;
          this.uploaded.set(file, id);
        }
        mediaIds.push(id);
      }
      stage = 'post';
      if (this.session.ended) return false;
      if (!this.hasFreshToken()) await this.setToken();
      const created = await this.service.createBuddyBossPost(text, mediaIds, this.communityToken);
      if (created) {
        this.uploaded.clear();
        return true;
      }
      if (context) void this.notice(context, 'CommunityPostFailed');
      return false;
    } catch (error) {
      if (context && stage === 'upload' && isRefusedFile(error)) {
        // The member must take that picture out: trying again with it cannot work.
        void this.notice(context, 'CommunityPhotoRefused', undefined, { number: position + 1 });
      } else if (context) {
        const message = stage === 'upload' ? 'CommunityUploadFailed' : 'CommunityPostFailed';
        void this.notice(context, message, error instanceof UploadRefused ? undefined : await this.failureOf(error));
      }
      return false;
    } finally {
      this.setState(ViewState.Idle);
    }
  }

  override dispose(): void {
    locator(FilePickerToken).release(this.selectedFilesToUpload);
    super.dispose();
  }
}

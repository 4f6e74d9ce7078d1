// The state of the progress photo maker tab. The tab has no view model: this state holds the
// two photos, the flags that enable its buttons and the notice under them, and its actions;
// the tab draws it and redraws on every notification.
import type { AssetLoader } from '../../platform/assets/types';
import { isStorageFull } from '../../platform/files/types';
import {
  ImageDecodeError,
  NotAnImageError,
  type Photo,
  type PhotoPicker,
  type PhotoTools,
  SaveCancelledError,
} from '../../platform/photos/types';
import { ProgressPictureLayer, progressPictureName, progressPicturePlan } from '../helper/progress_picture';
import { type PhotoMakerMessage, PhotoMakerMessages, photoMakerText } from '../localization/photo_maker_messages';
import { AssetLoaderToken, PhotoToolsToken } from '../platform';
import { locator } from '../registry';
import type { ScreenContext } from '../screen_context';
import { BaseViewModel } from './base_view_model';

/** The app's own pictures of the tab. */
export const PhotoMakerAssets = {
  background: 'assets/images/blankBackground.jpg',
  logo: 'assets/images/logo_progress_center.png',
} as const;

/** Background of the enabled buttons (ARGB). */
export const PHOTO_MAKER_BUTTON_COLOUR = 0xff95b8d1;

/** The quality the app hands to the gallery saver. */
export const GALLERY_QUALITY = 80;

/** What the notice under the buttons says, so that a later step knows whether to replace it. */
type MessageKind = 'none' | 'saved' | 'pickProblem' | 'generateFailed';

/** Writes a line to the debug console. */
export type DebugLog = (message: string, ...details: unknown[]) => void;

export interface PhotoMakerOptions {
  tools?: PhotoTools;
  assets?: AssetLoader;
  now?: () => Date;
  log?: DebugLog;
}

class LogoMissingError extends Error {
  override name = 'LogoMissingError';
}

export class ProgressPhotoMakerTabState extends BaseViewModel {
  leftPhoto: Photo | undefined;
  rightPhoto: Photo | undefined;
  /** True when the last photo chosen was the left one; none before the first. */
  lastPickedSide: boolean | undefined;
  /** Both photos are there and nothing was generated since the last reset: "Generieren" is enabled. */
  ready = false;
  /** A picture was generated and saved: "Reset" is enabled. */
  generated = false;
  message = '';
  readonly imagePicker: PhotoPicker;
  readonly buttonColour = PHOTO_MAKER_BUTTON_COLOUR;

  private messageKind: MessageKind = 'none';
  private readonly tools: PhotoTools;
  private readonly assets: AssetLoader;
  private readonly now: () => Date;
  private readonly log: DebugLog;
  private retrieval: Promise<void> | undefined;
  private logo: Promise<Uint8Array | undefined> | undefined;
  private resets = 0;

  constructor(
    private readonly context: ScreenContext,
    options: PhotoMakerOptions = {},
  ) {
    super();
    this.tools = options.tools ?? locator(PhotoToolsToken);
    this.assets = options.assets ?? locator(AssetLoaderToken);
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => undefined);
    this.imagePicker = this.tools.picker;
  }

  /**
   * Gets the cropper, the image pipeline and the logo ready while the member looks at the
   * tab, so that a picture can be made later without a connection.
   */
  prepareTools(): void {
    this.tools.prepare();
    this.logo ??= this.loadLogo();
  }

  /** The logo's bytes; a failed load is not kept, so the next picture tries again. */
  private loadLogo(): Promise<Uint8Array | undefined> {
    const loading = this.assets.load(PhotoMakerAssets.logo).catch(() => undefined);
    void loading.then((bytes) => {
      if (!bytes && this.logo === loading) this.logo = undefined;
    });
    return loading;
  }

  /** The text of a message in the screen's language. */
  text(message: PhotoMakerMessage): string {
    return photoMakerText(this.context, message);
  }

  /** Applies a change and draws again; the checks of every drawing run first. */
  private redraw(change: () => void): void {
    change();
    if (this.disposed) return;
    this.beforeDraw();
    this.notifyListeners();
  }

  /**
   * The checks that run before each drawing: two photos make the tab ready unless a picture
   * was generated since the last reset, and where the platform keeps picks that arrived while
   * the app was stopped, they are asked for once a side has been picked.
   */
  beforeDraw(): void {
    if (this.leftPhoto && this.rightPhoto && !this.generated) this.ready = true;
    if (this.imagePicker.recoversLostPicks && this.lastPickedSide !== undefined) void this._retrieveLostData();
  }

  private setMessage(kind: MessageKind, message: PhotoMakerMessage | undefined): void {
    this.messageKind = kind;
    this.message = message ? this.text(message) : '';
  }

  /** Lets the member pick a photo for one side and crop it to 1:2. */
  async _pickAndCropImage(isLeft: boolean): Promise<void> {
    let picked: Photo | undefined;
    try {
      picked = await this.imagePicker.pickImage();
      if (!picked) throw new Error('no image was picked');
    } catch (error) {
      this.log('Error while picking image.', error);
      if (error instanceof NotAnImageError) {
        this.redraw(() => this.setMessage('pickProblem', PhotoMakerMessages.notAnImage));
        return;
      }
    }
    let result = picked;
    try {
      if (!picked) throw new Error('there is no picked image to crop');
      result = await this.tools.cropper.cropImage(picked, {
        ratioX: 1.0,
        ratioY: 2.0,
        texts: {
          title: this.text(PhotoMakerMessages.cropTitle),
          confirm: this.text(PhotoMakerMessages.cropConfirm),
          cancel: this.text(PhotoMakerMessages.cropCancel),
          zoom: this.text(PhotoMakerMessages.cropZoom),
        },
      });
    } catch (error) {
      this.log('Error while cropping image.', error);
      // A photo that cannot even be shown would only fail later, when the picture is made.
      if (picked && error instanceof ImageDecodeError) {
        this.redraw(() => this.setMessage('pickProblem', PhotoMakerMessages.photoUnreadable));
        return;
      }
      // Any other failure of the cropper: the photo is used as it was picked.
    }
    if (!result) return;
    const photo = result;
    this.redraw(() => {
      if (isLeft) this.leftPhoto = photo;
      else this.rightPhoto = photo;
      this.lastPickedSide = isLeft;
      if (this.messageKind === 'pickProblem') this.setMessage('none', undefined);
    });
  }

  /**
   * Takes over a photo that the picker delivered while the app was not running. One request
   * runs at a time; a call meanwhile answers when that one is done.
   */
  _retrieveLostData(): Promise<void> {
    this.retrieval ??= this.retrieveOnce().finally(() => {
      this.retrieval = undefined;
    });
    return this.retrieval;
  }

  private async retrieveOnce(): Promise<void> {
    try {
      const response = await this.imagePicker.retrieveLostData();
      if (response.kind === 'empty') return;
      if (response.kind === 'error') {
        this.log(response.code);
        return;
      }
      this.redraw(() => {
        if (this.lastPickedSide === true) this.leftPhoto = response.photo;
        else this.rightPhoto = response.photo;
      });
    } catch (error) {
      this.log('Error while retrieving a lost image.', error);
    }
  }

  /**
   * "Generieren": the picture is started and the notice shown at the same moment, before the
   * picture is made. The tab does not wait for the run; the answer is for those who do.
   */
  generate(): Promise<void> {
    if (!this.ready) return Promise.resolve();
    const run = this._generateImage();
    this.redraw(() => this.setMessage('saved', PhotoMakerMessages.saved));
    return run;
  }

  /** "Reset": back to an empty tab. */
  reset(): void {
    if (!this.generated) return;
    this.resets += 1;
    this.redraw(() => {
      this.ready = false;
      this.generated = false;
      this.setMessage('none', undefined);
      this.leftPhoto = undefined;
      this.rightPhoto = undefined;
    });
  }

  /**
   * Composes, encodes and saves the picture. A failure leaves the tab ready, so "Generieren"
   * can be pressed again, and says what went wrong in place of the notice.
   */
  async _generateImage(): Promise<void> {
    const left = this.leftPhoto;
    const right = this.rightPhoto;
    const resets = this.resets;
    let saving = false;
    try {
      if (!left || !right) throw new Error('two photos are needed');
      this.logo ??= this.loadLogo();
      const logo = await this.logo;
      if (!logo) throw new LogoMissingError(`the asset ${PhotoMakerAssets.logo} is missing`);
      const plan = progressPicturePlan({ left, right, logo: new Blob([logo as BlobPart], { type: 'image/png' }) });
      const jpeg = await this.tools.images.composeJpeg(plan);
      saving = true;
      const permission = await this.tools.gallery.requestPermission().catch((error: unknown) => `not answered (${String(error)})`);
      this.log(`storage permission: ${permission}`);
      const name = progressPictureName(this.now());
      await this.tools.gallery.saveImage(jpeg, { name, quality: GALLERY_QUALITY });
      this.redraw(() => {
        this.ready = false;
        this.generated = true;
        if (this.messageKind === 'generateFailed') this.setMessage('saved', PhotoMakerMessages.saved);
      });
    } catch (error) {
      this.log('Error while generating the progress picture.', error);
      // After a reset the tab is empty; a failure of a picture the member let go says nothing.
      if (this.resets !== resets) return;
      this.redraw(() => this.setMessage('generateFailed', failureMessage(error, saving)));
    }
  }
}

function failureMessage(error: unknown, saving: boolean): PhotoMakerMessage {
  if (error instanceof SaveCancelledError) return PhotoMakerMessages.notSaved;
  // Trying again does not help there: the member must make room first.
  if (saving && isStorageFull(error)) return PhotoMakerMessages.storageFull;
  if (saving) return PhotoMakerMessages.saveFailed;
  if (error instanceof ImageDecodeError) {
    if (error.id === ProgressPictureLayer.left) return PhotoMakerMessages.leftUnreadable;
    if (error.id === ProgressPictureLayer.right) return PhotoMakerMessages.rightUnreadable;
  }
  return PhotoMakerMessages.failed;
}

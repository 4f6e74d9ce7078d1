// The square progress picture: two tall photos side by side, a white stripe between them and
// the programme's logo in the middle. The layout constants are fractions of the canvas (the
// preview draws the same proportions at 400 points); each is rounded where it is used.
import type { Photo, PicturePlan, Rgba } from '../../platform/photos/types';

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export const ProgressPictureLayout = {
  canvasSize: 1080.0,
  photoWidth: 534.6,
  leftPhotoX: 0.0,
  leftPhotoY: 0.0,
  rightPhotoX: 545.4,
  rightPhotoY: 0.0,
  logoWidth: 216.0,
} as const;

const WHITE: Rgba = [255, 255, 255, 255];

/** The JPEG quality the picture is encoded with. */
export const PROGRESS_PICTURE_QUALITY = 100;

/** Layer names of the plan (and of an `ImageDecodeError`). */
export const ProgressPictureLayer = { left: 'left', right: 'right', logo: 'logo' } as const;

export interface ProgressPictureSources {
  left: Pick<Photo, 'file' | 'crop'>;
  right: Pick<Photo, 'file' | 'crop'>;
  logo: Blob;
}

/**
 * The plan of the picture: a white canvas of 1080 by 1080, the left photo scaled to 535 by 1080
 * at (0, 0) and the right one at (545, 0), both replacing the canvas's pixels, so that columns
 * 535 to 544 stay white; then the logo, 216 wide with its own aspect ratio, blended by its
 * alpha channel with its top left corner at (432, 432).
 */
export function progressPicturePlan({ left, right, logo }: ProgressPictureSources): PicturePlan {
  const layout = ProgressPictureLayout;
  const size = roundHalfAwayFromZero(layout.canvasSize);
  const photoWidth = roundHalfAwayFromZero(layout.photoWidth);
  const logoWidth = roundHalfAwayFromZero(layout.logoWidth);
  const logoPosition = roundHalfAwayFromZero(layout.canvasSize / 2 - layout.logoWidth / 2);
  return {
    width: size,
    height: size,
    background: WHITE,
    jpegQuality: PROGRESS_PICTURE_QUALITY,
    layers: [
      {
        id: ProgressPictureLayer.left,
        source: left.file,
        ...(left.crop ? { crop: left.crop } : {}),
        x: roundHalfAwayFromZero(layout.leftPhotoX),
        y: roundHalfAwayFromZero(layout.leftPhotoY),
        width: photoWidth,
        height: size,
        blend: 'replace',
      },
      {
        id: ProgressPictureLayer.right,
        source: right.file,
        ...(right.crop ? { crop: right.crop } : {}),
        x: roundHalfAwayFromZero(layout.rightPhotoX),
        y: roundHalfAwayFromZero(layout.rightPhotoY),
        width: photoWidth,
        height: size,
        blend: 'replace',
      },
      { id: ProgressPictureLayer.logo, source: logo, x: logoPosition, y: logoPosition, width: logoWidth, blend: 'alpha' },
    ],
  };
}

/**
 * The picture's name: "teamVantora_progress_" and the day, month, year, hour, minute and
 * second of the local time, each without leading zeros, joined without separators. Two
 * pictures made within the same second get the same name.
 */
export function progressPictureName(now: Date): string {
  const parts = [now.getDate(), now.getMonth() + 1, now.getFullYear(), now.getHours(), now.getMinutes(), now.getSeconds()];
  return `teamVantora_progress_${parts.join('')}`;
}

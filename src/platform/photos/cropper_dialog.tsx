// The crop screen: the photo under a fixed 1:2 frame, moved by dragging (or the arrow keys)
// and zoomed by pinching, the wheel or the slider. It is drawn in a root of its own above the
// app, so the cropper library and this screen stay in their own chunk. The answer is the
// crop as a rectangle of the upright photo; the photo itself is not encoded again.
import 'react-easy-crop/react-easy-crop.css';
import './cropper_dialog.css';

import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area, type Point } from 'react-easy-crop';

import { type CropOptions, type CropRect, ImageDecodeError, type Photo } from './types';

const MAX_ZOOM = 4;

interface DialogProps {
  url: string;
  aspect: number;
  texts: CropOptions['texts'];
  /** The crop; none when the photo was not laid out yet, which keeps the whole photo. */
  onConfirm: (crop: CropRect | undefined) => void;
  onCancel: () => void;
}

function CropperDialog({ url, aspect, texts, onConfirm, onCancel }: DialogProps) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | undefined>(undefined);
  const confirmButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    confirmButton.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  return (
    <div className="vt-cropper" role="dialog" aria-modal="true" aria-labelledby="vt-cropper-title" data-testid="cropper-dialog">
      <h2 id="vt-cropper-title" className="vt-cropper-title">
        {texts.title}
      </h2>
      <div className="vt-cropper-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          rotation={0}
          aspect={aspect}
          minZoom={1}
          maxZoom={MAX_ZOOM}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropAreaChange={(_, pixels) => (area.current = pixels)}
          onCropComplete={(_, pixels) => (area.current = pixels)}
          disableAutomaticStylesInjection
          cropperProps={{ role: 'group', 'aria-label': texts.title }}
        />
      </div>
      <div className="vt-cropper-zoom">
        <input
          type="range"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          aria-label={texts.zoom}
          data-testid="cropper-zoom"
          onChange={(event) => setZoom(Number(event.target.value))}
        />
      </div>
      <div className="vt-cropper-actions">
        <button type="button" className="vt-cropper-cancel" data-testid="cropper-cancel" onClick={onCancel}>
          {texts.cancel}
        </button>
        <button
          ref={confirmButton}
          type="button"
          className="vt-cropper-confirm"
          data-testid="cropper-confirm"
          onClick={() => onConfirm(area.current)}
        >
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}

/** Decodes the photo before the crop screen opens, so that a broken file is told at once. */
async function checkDecodable(url: string, name: string): Promise<void> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    throw new ImageDecodeError(name);
  }
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new ImageDecodeError(name);
}

/** Shows the crop screen; the cropped photo, or none when the member cancels. */
export async function openCropperDialog(photo: Photo, options: CropOptions): Promise<Photo | undefined> {
  const url = URL.createObjectURL(photo.file);
  try {
    await checkDecodable(url, photo.name);
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const host = document.createElement('div');
  host.className = 'vt-cropper-host';
  document.body.append(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    let closed = false;
    const close = (result: Photo | undefined): void => {
      if (closed) return;
      closed = true;
      root.unmount();
      host.remove();
      URL.revokeObjectURL(url);
      opener?.focus();
      resolve(result);
    };
    root.render(
      <CropperDialog
        url={url}
        aspect={options.ratioX / options.ratioY}
        texts={options.texts}
        onConfirm={(crop) => close(crop ? { ...photo, crop: { x: crop.x, y: crop.y, width: crop.width, height: crop.height } } : photo)}
        onCancel={() => close(undefined)}
      />,
    );
  });
}

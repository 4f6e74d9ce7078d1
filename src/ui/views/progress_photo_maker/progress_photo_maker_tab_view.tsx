import './progress_photo_maker_tab_view.css';

import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';

import { PhotoMakerMessages } from '../../../core/localization/photo_maker_messages';
import { PhotoMakerAssets, ProgressPhotoMakerTabState } from '../../../core/viewmodels/progress_photo_maker_tab_state';
import type { Photo } from '../../../platform/photos/types';
import { logger } from '../../logger';
import { useScreenContext } from '../../widgets/app_context';
import { useViewModel } from '../../widgets/use_view_model';
import { useWhenShown } from '../../widgets/use_when_shown';

const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/** An ARGB colour number as a CSS colour. */
function cssColour(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1 ? `#${rgb}` : `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** An address the preview can show the photo's file from, released with the photo. */
function usePhotoUrl(photo: Photo | undefined): string | undefined {
  const [entry, setEntry] = useState<{ photo: Photo; url: string }>();
  useEffect(() => {
    if (!photo) return undefined;
    const url = URL.createObjectURL(photo.file);
    setEntry({ photo, url });
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return entry && entry.photo === photo ? entry.url : undefined;
}

/**
 * One side of the preview, 0.495 of its width: the cropped part of the photo, or the whole
 * photo at that width when it was not cropped. Offsets are margins, which CSS measures
 * against the box's width in both directions, so no size in pixels is needed.
 */
function PreviewPhoto({ photo, side, label }: { photo: Photo; side: 'left' | 'right'; label: string }) {
  const url = usePhotoUrl(photo);
  const [natural, setNatural] = useState<{ photo: Photo; width: number }>();
  const crop = photo.crop;
  const naturalWidth = natural?.photo === photo ? natural.width : undefined;
  let box: CSSProperties = {};
  let image: CSSProperties = { width: '100%' };
  if (crop) {
    box = { aspectRatio: `${crop.width} / ${crop.height}` };
    image =
      naturalWidth === undefined
        ? { visibility: 'hidden' }
        : {
            width: `${(naturalWidth / crop.width) * 100}%`,
            marginLeft: `${(-crop.x / crop.width) * 100}%`,
            marginTop: `${(-crop.y / crop.width) * 100}%`,
          };
  }
  return (
    <div className={`vt-photo-preview-side vt-photo-preview-${side}`} style={box} data-testid={`preview-${side}`}>
      {url ? (
        <img
          src={url}
          alt={label}
          style={image}
          draggable={false}
          onLoad={(event) => setNatural({ photo, width: event.currentTarget.naturalWidth })}
        />
      ) : null}
    </div>
  );
}

/**
 * The progress photo maker tab: the preview of the two photos with the logo, the buttons that
 * pick each side, "Generieren" and "Reset", and the notice under them. Its state holds
 * everything; the cropper and the image worker are fetched when the tab is first shown.
 */
export function ProgressPhotoMakerTabView() {
  const context = useScreenContext();
  const state = useViewModel(() => new ProgressPhotoMakerTabState(context, { log: (message, ...details) => logger.info(message, ...details) }));
  const body = useRef<HTMLDivElement>(null);
  useWhenShown(body, (first) => {
    if (first) state.prepareTools();
  });
  const text = state.text.bind(state);

  const _buildGenButton = () => (
    <button type="button" className="vt-photo-action" disabled={!state.ready} data-testid="photo-generate" onClick={() => void state.generate()}>
      {text(PhotoMakerMessages.generate)}
    </button>
  );
  const _buildResetButton = () => (
    <button type="button" className="vt-photo-action" disabled={!state.generated} data-testid="photo-reset" onClick={() => state.reset()}>
      {text(PhotoMakerMessages.reset)}
    </button>
  );

  return (
    <div
      ref={body}
      className="vt-photo-maker"
      data-testid="progress-photo-maker-tab"
      style={{ '--vt-photo-button': cssColour(state.buttonColour) } as CSSProperties}
    >
      <div className="vt-photo-maker-column">
        <div className="vt-photo-preview" role="img" aria-label={text(PhotoMakerMessages.preview)} data-testid="photo-preview">
          <img className="vt-photo-preview-background" src={asset(PhotoMakerAssets.background)} alt="" draggable={false} />
          {state.leftPhoto ? <PreviewPhoto photo={state.leftPhoto} side="left" label={text(PhotoMakerMessages.leftPhoto)} /> : null}
          {state.rightPhoto ? <PreviewPhoto photo={state.rightPhoto} side="right" label={text(PhotoMakerMessages.rightPhoto)} /> : null}
          <img className="vt-photo-preview-logo" src={asset(PhotoMakerAssets.logo)} alt="" draggable={false} />
        </div>
        <div className="vt-photo-maker-row">
          <button
            type="button"
            className="vt-photo-plus"
            aria-label={text(PhotoMakerMessages.pickLeft)}
            data-testid="photo-pick-left"
            onClick={() => void state._pickAndCropImage(true)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="vt-photo-plus"
            aria-label={text(PhotoMakerMessages.pickRight)}
            data-testid="photo-pick-right"
            onClick={() => void state._pickAndCropImage(false)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        <div className="vt-photo-maker-row">
          {_buildGenButton()}
          {_buildResetButton()}
        </div>
        <p className="vt-photo-maker-message" role="status" data-testid="photo-maker-message">
          {state.message}
        </p>
      </div>
    </div>
  );
}

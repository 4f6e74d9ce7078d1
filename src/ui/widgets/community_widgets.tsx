import './community_widgets.css';

import { thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { createElement, memo, useState } from 'react';

import { plainText } from '../../core/helper/plain_text';
import type { BpMediaId } from '../../core/models/buddy_boss_media';

/** One shape of an icon, with its attributes as the element's properties. */
interface IconShape {
  tag: string;
  props: Record<string, string>;
}

interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const SHAPE = /<(path|circle|rect|line|polyline|polygon|ellipse)\b([^>]*?)\/?>/g;
const ATTRIBUTE = /([a-z-]+)='([^']*)'/g;
const drawings = new Map<string, IconDrawing>();

/** The drawing of an icon of the icon set (an SVG data address), read once per icon. */
function drawingOf(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const shapes = [...icon.matchAll(SHAPE)].map(([, tag = 'path', attributes = '']) => ({
      tag,
      props: Object.fromEntries(
        [...attributes.matchAll(ATTRIBUTE)].map(([, name = '', value = '']) => [
          name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()),
          value,
        ]),
      ),
    }));
    drawing = { viewBox: /viewBox='([^']*)'/.exec(icon)?.[1] ?? '0 0 512 512', shapes };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An icon of the icon set drawn in the text colour as inline vector shapes: a feed has three
 * per post, and plain shapes draw much faster than an icon component or a masked picture each
 * (a picture used as a mask is a document of its own, laid out again for every size it is
 * painted at).
 */
export const Glyph = memo(function Glyph({ icon, className = '' }: { icon: string; className?: string }) {
  const { viewBox, shapes } = drawingOf(icon);
  return (
    <svg className={`vt-glyph ${className}`} viewBox={viewBox} aria-hidden="true" focusable="false">
      {shapes.map(({ tag, props }, index) => createElement(tag, { key: index, ...props }))}
    </svg>
  );
});

/**
 * A round avatar; the author's initials on a soft circle when there is no picture or it cannot
 * load. With `load` false only the picture's place is drawn, and the picture not yet asked for.
 */
export const Avatar = memo(function Avatar({ url, name, size = 50, load = true }: { url: string | undefined; name: string; size?: number; load?: boolean }) {
  const [failed, setFailed] = useState<string>();
  const style = { width: size, height: size };
  if (url && !load) return <span className="vt-avatar" style={style} aria-hidden="true" />;
  if (!url || failed === url) {
    const initials = name
      .split(/[\s-]+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((part) => part[0]?.toUpperCase())
      .join('');
    return (
      <span className="vt-avatar vt-avatar-initials" style={style} aria-hidden="true">
        {initials}
      </span>
    );
  }
  return <img className="vt-avatar" style={style} src={url} alt="" width={size} height={size} loading="lazy" decoding="async" onError={() => setFailed(url)} />;
});

/**
 * A post's or comment's text, always as text: markup characters show as they are. Members
 * write in any script, so each text takes its direction from its own first letters.
 */
export function PlainText({ text, className }: { text: string | undefined; className: string }) {
  const shown = plainText(text);
  return shown ? (
    <p className={className} dir="auto">
      {shown}
    </p>
  ) : null;
}

/** The height of a post's picture strip. */
export const STRIP_HEIGHT = 200;
const DEFAULT_RATIO = 4 / 3;

/** The width a picture takes in the strip, from the size the server gives (4:3 when unknown). */
function stripWidth(item: BpMediaId): number {
  const meta = item.attachmentData?.meta;
  const ratio = meta?.width && meta.height ? meta.width / meta.height : DEFAULT_RATIO;
  return Math.round(STRIP_HEIGHT * Math.min(Math.max(ratio, 0.5), 2.5));
}

/**
 * The pictures of a post in a strip that scrolls sideways. Each picture loads lazily into a
 * placeholder of its own size, so nothing moves when it arrives; with `load` false only the
 * placeholders are drawn.
 */
export const MediaStrip = memo(function MediaStrip({
  media,
  label,
  stripLabel,
  load = true,
}: {
  media: readonly BpMediaId[];
  label: (index: number, count: number) => string;
  /** The strip's own name: it scrolls, so it takes the keyboard focus to be scrolled with the keys. */
  stripLabel: string;
  load?: boolean;
}) {
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(() => new Set());
  if (!media.length) return null;
  return (
    <div
      className={`vt-media-strip${media.length === 1 ? ' vt-media-single' : ''}`}
      data-testid="post-media"
      role="group"
      aria-label={stripLabel}
      tabIndex={0}
    >
      {media.map((item, index) => {
        const url = item.attachmentData?.thumb;
        const width = stripWidth(item);
        return (
          <div key={item.id ?? index} className={`vt-media-item${loaded.has(index) ? ' vt-loaded' : ''}`} style={{ width, height: STRIP_HEIGHT }}>
            {url && load ? (
              <img
                src={url}
                alt={label(index + 1, media.length)}
                width={width}
                height={STRIP_HEIGHT}
                loading="lazy"
                decoding="async"
                onLoad={() => setLoaded((before) => new Set(before).add(index))}
              />
            ) : null}
          </div>
        );
      })}
    </div>
  );
});

/** The round like button: filled when the member likes the record. */
export function LikeButton({ liked, label, onPress, small = false }: { liked: boolean; label: string; onPress: () => void; small?: boolean }) {
  return (
    <button
      type="button"
      className={`vt-like-button${liked ? ' vt-liked' : ''}${small ? ' vt-like-small' : ''}`}
      aria-pressed={liked}
      aria-label={label}
      data-testid="like-button"
      onClick={onPress}
    >
      <Glyph icon={liked ? thumbsUp : thumbsUpOutline} />
    </button>
  );
}

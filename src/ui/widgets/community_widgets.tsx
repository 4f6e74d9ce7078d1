import './community_widgets.css';

import { thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import { type CSSProperties, memo, useState } from 'react';

import { plainText } from '../../core/helper/plain_text';
import type { BpMediaId } from '../../core/models/buddy_boss_media';

// The icon set styles its outline icons through classes of its own component; drawn as a plain
// picture, each icon carries those few rules itself.
const ICON_RULES = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const standaloneIcons = new Map<string, string>();
function standalone(icon: string): string {
  let made = standaloneIcons.get(icon);
  if (!made) {
    made = icon.replace(/(<svg[^>]*>)/, `$1${ICON_RULES}`);
    standaloneIcons.set(icon, made);
  }
  return made;
}

/**
 * An icon of the icon set drawn in the text colour through a CSS mask: a feed has three per
 * post, and plain elements draw much faster than one icon component each.
 */
export function Glyph({ icon, className = '' }: { icon: string; className?: string }) {
  const mask = `url("${standalone(icon)}")`;
  return <span className={`vt-glyph ${className}`} style={{ WebkitMaskImage: mask, maskImage: mask } as CSSProperties} aria-hidden="true" />;
}

/** A round avatar; the author's initials on a soft circle when there is no picture or it cannot load. */
export const Avatar = memo(function Avatar({ url, name, size = 50 }: { url: string | undefined; name: string; size?: number }) {
  const [failed, setFailed] = useState<string>();
  const initials = name
    .split(/[\s-]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]?.toUpperCase())
    .join('');
  const style = { width: size, height: size };
  if (!url || failed === url) {
    return (
      <span className="vt-avatar vt-avatar-initials" style={style} aria-hidden="true">
        {initials}
      </span>
    );
  }
  return <img className="vt-avatar" style={style} src={url} alt="" width={size} height={size} loading="lazy" decoding="async" onError={() => setFailed(url)} />;
});

/** A post's or comment's text, always as text: markup characters show as they are. */
export function PlainText({ text, className }: { text: string | undefined; className: string }) {
  const shown = plainText(text);
  return shown ? <p className={className}>{shown}</p> : null;
}

const STRIP_HEIGHT = 200;
const DEFAULT_RATIO = 4 / 3;

/** The width a picture takes in the strip, from the size the server gives (4:3 when unknown). */
function stripWidth(item: BpMediaId): number {
  const meta = item.attachmentData?.meta;
  const ratio = meta?.width && meta.height ? meta.width / meta.height : DEFAULT_RATIO;
  return Math.round(STRIP_HEIGHT * Math.min(Math.max(ratio, 0.5), 2.5));
}

/**
 * The pictures of a post in a strip that scrolls sideways. Each picture loads lazily into a
 * placeholder of its own size, so nothing moves when it arrives.
 */
export const MediaStrip = memo(function MediaStrip({
  media,
  label,
  stripLabel,
}: {
  media: readonly BpMediaId[];
  label: (index: number, count: number) => string;
  /** The strip's own name: it scrolls, so it takes the keyboard focus to be scrolled with the keys. */
  stripLabel: string;
}) {
  const [loaded, setLoaded] = useState<ReadonlySet<number>>(new Set());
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
            {url ? (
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

import { type CSSProperties, useEffect, useState } from 'react';

import { FileSystemToken } from '../../core/platform';
import { locator } from '../../core/registry';
import { logger } from '../logger';

/**
 * The address a content image path is drawn from: "assets/..." from the app's packaged
 * assets, "http..." from the network (where the screen allows it), any other path from the
 * file system through an address of the file seam.
 */
function isAsset(path: string): boolean {
  return path.startsWith('assets/');
}

export interface ContentImageProps {
  path: string | undefined;
  /** Whether a web address may be loaded (the recipe screen only). */
  allowNetwork?: boolean;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  testId?: string;
}

/** A picture of the content: nothing for an empty path or a picture that cannot be loaded. */
export function ContentImage({ path, allowNetwork = false, className, style, alt = '', testId }: ContentImageProps) {
  const [fileUrl, setFileUrl] = useState<{ path: string; url: string }>();
  const [failed, setFailed] = useState<string>();
  const fromFile = !!path && !isAsset(path) && !(allowNetwork && path.startsWith('http'));

  useEffect(() => {
    if (!fromFile || !path) return undefined;
    const files = locator(FileSystemToken);
    let url: string | undefined;
    let closed = false;
    files.displayUrl(path).then(
      (made) => {
        if (closed) files.releaseDisplayUrl(made);
        else {
          url = made;
          setFileUrl({ path, url: made });
        }
      },
      (error: unknown) => {
        logger.warn('image file cannot be shown', error);
        if (!closed) setFailed(path);
      },
    );
    // The file's address lives as long as the picture on the screen.
    return () => {
      closed = true;
      if (url) files.releaseDisplayUrl(url);
    };
  }, [fromFile, path]);

  if (!path || failed === path) return null;
  let src: string | undefined;
  if (isAsset(path)) src = `${import.meta.env.BASE_URL}${path}`;
  else if (!fromFile) src = path;
  else if (fileUrl?.path === path) src = fileUrl.url;
  if (!src) return <span className={className} style={style} aria-hidden />;
  return <img className={className} style={style} src={src} alt={alt} data-testid={testId} onError={() => setFailed(path)} />;
}

// The extension of a downloaded image comes from the file name the member server sends. It
// becomes part of a path in the documents folder, so only a plain extension of letters and
// digits is used: anything else ("../x", "a.jp/g", a name ending in a dot) is refused, and the
// download fails as if the header were missing.

export class UnusableFileNameError extends Error {
  override name = 'UnusableFileNameError';
}

const PLAIN_EXTENSION = /^[A-Za-z0-9]+$/;

/**
 * The extension named by a "content-disposition" value: the text 'attachment; filename=' that
 * is directly followed by a double quote is removed, then every remaining double quote, and the
 * last "."-separated piece of the rest is the extension ("pic.final.jpg" gives "jpg", "report"
 * gives "report").
 */
export function extensionFromContentDisposition(value: string | undefined): string {
  if (value === undefined) throw new UnusableFileNameError('the answer names no file (no content-disposition)');
  const name = value.replaceAll('attachment; filename="', '').replaceAll('"', '');
  const extension = name.split('.').at(-1) ?? '';
  if (!PLAIN_EXTENSION.test(extension)) {
    throw new UnusableFileNameError(`the file name in "${value}" has no usable extension`);
  }
  return extension;
}

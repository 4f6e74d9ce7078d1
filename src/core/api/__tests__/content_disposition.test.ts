/*
 * Checks how a file extension is taken from a content-disposition header: it is what follows the
 * last dot of the file name, with its case kept, and an unusable one raises
 * `UnusableFileNameError`.
 */
import { describe, expect, it } from 'vitest';

import { extensionFromContentDisposition, UnusableFileNameError } from '../content_disposition';

describe('the extension of a served file name', () => {
  it.each([
    ['attachment; filename="pic.final.jpg"', 'jpg'],
    ['attachment; filename="report"', 'report'],
    ['attachment; filename="PHOTO.JPG"', 'JPG'],
    ['attachment; filename=plain.png', 'png'],
    ['inline; filename="x.jpeg"', 'jpeg'],
  ])('%s gives %s', (header, extension) => {
    expect(extensionFromContentDisposition(header)).toBe(extension);
  });

  it.each([
    ['a missing header', undefined],
    ['a parent folder', 'attachment; filename="../x"'],
    ['a separator in the extension', 'attachment; filename="a.jp/g"'],
    ['a back-slash in the extension', 'attachment; filename="a.jp\\g"'],
    ['a name ending in a dot', 'attachment; filename="x."'],
    ['an empty name', 'attachment; filename=""'],
    ['a blank in the extension', 'attachment; filename="a.j g"'],
  ])('refuses %s', (_case, header) => {
    // The extension becomes part of a path on disk, so a separator or an empty rest must throw and
    // not be cut down to something usable.
    expect(() => extensionFromContentDisposition(header)).toThrow(UnusableFileNameError);
  });
});

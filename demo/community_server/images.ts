// What kind of picture an upload is, and its size, read from the file's own bytes: the name a
// phone sends is not trusted (the app sends random names and keeps odd endings such as ".peg").

export interface PictureInfo {
  mime: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/bmp';
  extension: 'jpg' | 'png' | 'gif' | 'bmp';
  width: number;
  height: number;
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = view.getUint16(offset + 2);
    // The start-of-frame markers carry the size; 0xc4, 0xc8 and 0xcc are other segments.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}

/** The picture's kind and size; undefined for anything that is not a JPEG, PNG, GIF or BMP. */
export function pictureInfo(bytes: Uint8Array): PictureInfo | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const starts = (...signature: number[]): boolean => signature.every((value, index) => bytes[index] === value);
  let size: { width: number; height: number } | undefined;
  let kind: Pick<PictureInfo, 'mime' | 'extension'> | undefined;
  if (bytes.length > 4 && starts(0xff, 0xd8, 0xff)) {
    kind = { mime: 'image/jpeg', extension: 'jpg' };
    size = jpegSize(bytes);
  } else if (bytes.length >= 24 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    kind = { mime: 'image/png', extension: 'png' };
    size = { width: view.getUint32(16), height: view.getUint32(20) };
  } else if (bytes.length >= 10 && starts(0x47, 0x49, 0x46, 0x38)) {
    kind = { mime: 'image/gif', extension: 'gif' };
    size = { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  } else if (bytes.length >= 26 && starts(0x42, 0x4d)) {
    kind = { mime: 'image/bmp', extension: 'bmp' };
    size = { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  if (!kind || !size || size.width <= 0 || size.height <= 0) return undefined;
  return { ...kind, ...size };
}

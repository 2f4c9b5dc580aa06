// Removes hidden metadata (location, camera, editor notes) from photos before they leave the
// device. Keeps only what is needed to show the photo the right way up. Never throws: anything
// it cannot walk safely is returned as it came.

const PNG_DROPPED_CHUNKS = new Set(["eXIf", "tEXt", "zTXt", "iTXt", "tIME"]);

export function stripPhotoMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    return stripJpeg(bytes) ?? bytes;
  }
  if (
    bytes.length >= 9 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    return stripPng(bytes) ?? bytes;
  }
  return bytes;
}

/** The APP1 segment written back so that rotated photos still show upright. */
export function orientationSegment(orientation: number): Uint8Array {
  // biome-ignore format: laid out field by field
  return Uint8Array.of(
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  );
}

/** Grows by whole pieces; avoids a copy per byte for multi-megabyte photos. */
class Output {
  private readonly parts: Uint8Array[] = [];
  /**
   * Running total of the pushed bytes; stripJpeg also reads it as the current position in the
   * output.
   */
  length = 0;

  push(part: Uint8Array): void {
    this.parts.push(part);
    this.length += part.length;
  }

  concat(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/**
 * Walks the segments from just after the two start bytes, copying those to keep and noting the
 * orientation of the ones it drops. Returns undefined as soon as the layout does not add up, so a
 * half-walked photo is never handed back.
 */
function stripJpeg(bytes: Uint8Array): Uint8Array | undefined {
  const out = new Output();
  out.push(bytes.subarray(0, 2));
  let orientation: number | undefined;
  let firstApp1At: number | undefined;
  let tail: Uint8Array | undefined;
  let offset = 2;

  while (bytes.length - offset >= 4) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    // A marker may be preceded by extra 0xff fill bytes; moving on by one makes the last of them
    // the lead byte.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // After start of scan (0xda) comes compressed image data without segment lengths, so the rest
    // is taken over untouched.
    if (marker === 0xd9 || marker === 0xda) {
      tail = bytes.subarray(offset);
      break;
    }
    const length = readU16(bytes, offset + 2, false);
    // The stored length counts its own two bytes but not the marker: at offset 2 with length 16,
    // the segment ends at 20. A length below 2 is therefore impossible.
    const end = offset + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (marker === 0xe1) {
      if (orientation === undefined) orientation = readOrientation(bytes.subarray(offset + 4, end));
      // A position in the output, not in the input, since segments dropped earlier make the two
      // differ.
      if (firstApp1At === undefined) firstApp1At = out.length;
    } else if (marker !== 0xed && marker !== 0xfe) {
      out.push(bytes.subarray(offset, end));
    }
    offset = end;
  }

  if (tail === undefined) return undefined;
  const body = out.concat();
  // Orientation 1 is already upright, so nothing needs to be written back.
  if (orientation === undefined || orientation === 1 || firstApp1At === undefined) {
    return join(body, tail);
  }
  return join(
    body.subarray(0, firstApp1At),
    orientationSegment(orientation),
    body.subarray(firstApp1At),
    tail,
  );
}

/** Orientation (1..8) from an APP1 payload, or undefined when it has none. */
export function readOrientation(payload: Uint8Array): number | undefined {
  // Six bytes of Exif header plus the eight-byte TIFF header.
  if (payload.length < 14) return undefined;
  if (payload[0] !== 0x45 || payload[1] !== 0x78 || payload[2] !== 0x69 || payload[3] !== 0x66) {
    return undefined;
  }
  const tiff = payload.subarray(6);
  const little = tiff[0] === 0x49;
  // Offsets count from the start of the TIFF header, not of the payload, and the directory cannot
  // begin inside that header.
  const ifd = readU32(tiff, 4, little);
  if (ifd < 8 || ifd + 2 > tiff.length) return undefined;
  const count = readU16(tiff, ifd, little);
  for (let i = 0; i < count; i += 1) {
    // Entries are 12 bytes each, after a two-byte count: with the directory at 8, they start at
    // 10, 22, 34.
    const entry = ifd + 2 + i * 12;
    if (entry + 2 > tiff.length) continue;
    if (readU16(tiff, entry, little) !== 0x0112) continue;
    if (entry + 10 > tiff.length) return undefined;
    // A 16-bit value sits in the first two bytes of the four-byte value field in either byte
    // order.
    const value = readU16(tiff, entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

function stripPng(bytes: Uint8Array): Uint8Array | undefined {
  const out = new Output();
  out.push(bytes.subarray(0, 8));
  let offset = 8;
  while (bytes.length - offset >= 12) {
    // The chunk length covers only the data; 12 more bytes hold the length, type and checksum. A
    // 13-byte first chunk at 8 ends at 33. Kept chunks are copied with their checksum, so none is
    // recalculated.
    const end = offset + 12 + readU32(bytes, offset, false);
    if (end > bytes.length) return undefined;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (!PNG_DROPPED_CHUNKS.has(type)) out.push(bytes.subarray(offset, end));
    // Bytes after the end chunk are left out of the result.
    if (type === "IEND") return out.concat();
    offset = end;
  }
  return undefined;
}

function readU16(bytes: Uint8Array, at: number, little: boolean): number {
  const a = bytes[at] ?? 0;
  const b = bytes[at + 1] ?? 0;
  return little ? a | (b << 8) : (a << 8) | b;
}

function readU32(bytes: Uint8Array, at: number, little: boolean): number {
  // Multiplying instead of shifting keeps values from 0x80000000 up positive; a negative length
  // would slip past the bounds checks of the callers.
  const hi = readU16(bytes, little ? at + 2 : at, little);
  const lo = readU16(bytes, little ? at : at + 2, little);
  return hi * 0x10000 + lo;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Output();
  for (const part of parts) out.push(part);
  return out.concat();
}

/*
 * Builds small JPEG, PNG and TIFF byte arrays by hand and checks what `stripPhotoMetadata` keeps,
 * drops or inserts, and which orientation `readOrientation` finds. The helpers nest: `bytes` joins
 * parts, `tiff` makes the EXIF data, and `segment` and `chunk` wrap it for each format. An
 * expected output is therefore mostly the input's own parts with some left out. Input that cannot
 * be handled must come back as the same object, which `toBe` checks.
 */
import { describe, expect, it } from "vitest";
import {
  orientationSegment,
  readOrientation,
  stripPhotoMetadata,
} from "../../src/core/photoMetadata";

type Part = Uint8Array | readonly number[] | string;

/**
 * Each character of a string becomes one byte from its char code, so text parts have to stay below
 * code 256; a larger code would wrap in the Uint8Array.
 */
function bytes(...parts: Part[]): Uint8Array {
  const flat: number[] = [];
  for (const part of parts) {
    if (typeof part === "string") for (const ch of part) flat.push(ch.charCodeAt(0));
    else flat.push(...part);
  }
  return Uint8Array.from(flat);
}

/**
 * High byte first unless `little` is set: 0x0112 gives 01 12, or 12 01 in little-endian order.
 */
function u16(value: number, little = false): number[] {
  return little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
}

function u32(value: number, little = false): number[] {
  // `>>>` shifts without sign, so a value with its top bit set still gives a byte from 0 to 255.
  const be = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return little ? be.reverse() : be;
}

function segment(marker: number, ...payload: Part[]): Uint8Array {
  const body = bytes(...payload);
  // A JPEG segment length counts its own two bytes but not the marker, hence the + 2: the 5-byte
  // DQT payload below gets length 7.
  return bytes([0xff, marker], u16(body.length + 2), body);
}

/** TIFF data with one IFD of SHORT entries at offset 8. */
function tiff(order: "II" | "MM", entries: [tag: number, value: number][]): Uint8Array {
  const little = order === "II";
  // Byte order mark, 42 and the offset take 2 + 2 + 4 = 8 bytes, so the IFD starts right after
  // them at offset 8.
  const parts: Part[] = [order, u16(42, little), u32(8, little), u16(entries.length, little)];
  for (const [tag, value] of entries) {
    // One 12-byte entry: tag, type 3 for SHORT, count 1, then the value. A SHORT fills two bytes
    // of the four-byte value field, and the two zeros pad the rest.
    parts.push(u16(tag, little), u16(3, little), u32(1, little), u16(value, little), [0, 0]);
  }
  // A next-IFD offset of 0 ends the chain.
  parts.push(u32(0, little));
  return bytes(...parts);
}

const exif = (data: Uint8Array) => segment(0xe1, "Exif\0\0", data);
/**
 * The same data as `exif` without marker and length, which is the form `readOrientation` takes.
 */
const exifPayload = (data: Uint8Array) => bytes("Exif\0\0", data);

const SOI = [0xff, 0xd8];
const APP0 = segment(0xe0, "JFIF\0", [1, 2, 0, 0, 1, 0, 1, 0, 0]);
const APP2 = segment(0xe2, "ICC_PROFILE\0", [1, 1, 9, 9]);
const DQT = segment(0xdb, [0, 1, 2, 3, 4]);
const XMP = segment(0xe1, "http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>");
const APP13 = segment(0xed, "Photoshop 3.0\0", [8, 66, 73, 77]);
const COM = segment(0xfe, "made on a phone");
/**
 * The pair FF 00 inside the scan data is an escaped FF byte and not a marker, so the data must be
 * copied through without being parsed as segments.
 */
const SCAN = bytes(
  [0xff, 0xda],
  u16(8),
  [1, 1, 0, 0, 63, 0],
  [0x12, 0xff, 0x00, 0x34],
  [0xff, 0xd9],
);

describe("stripPhotoMetadata — JPEG", () => {
  it("replaces XMP then EXIF with one orientation segment where the XMP stood", () => {
    // XMP and EXIF share the APP1 marker. XMP comes first here, so the new segment takes its place
    // before DQT although the orientation is found later.
    const input = bytes(SOI, APP0, XMP, DQT, exif(tiff("MM", [[0x0112, 6]])), COM, SCAN);
    const expected = bytes(SOI, APP0, orientationSegment(6), DQT, SCAN);
    expect(stripPhotoMetadata(input)).toEqual(expected);
  });

  it("writes the exact 36-byte orientation segment", () => {
    // The length field 0x22 is 34: 2 for itself, 6 for the Exif identifier, 8 for the TIFF header,
    // 2 for the entry count, 12 for the entry and 4 for the next offset. The marker adds 2 more
    // and makes 36. Skipping marker and length with `subarray(4)` leaves the payload that is read
    // back below.
    const segment6 = orientationSegment(6);
    expect(segment6.length).toBe(36);
    expect(segment6).toEqual(
      bytes(
        [0xff, 0xe1, 0x00, 0x22],
        "Exif\0\0",
        [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
        [0x00, 0x01],
        [0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00],
        [0x00, 0x00, 0x00, 0x00],
      ),
    );
    // the inserted segment reads back as the same orientation
    expect(readOrientation(segment6.subarray(4))).toBe(6);
  });

  // Orientation 1 means the picture is already upright, so it is treated like a missing tag and no
  // segment is inserted.
  it.each([
    ["orientation 1", bytes(SOI, APP0, exif(tiff("II", [[0x0112, 1]])), APP13, DQT, COM, SCAN)],
    ["no EXIF", bytes(SOI, APP0, XMP, APP13, DQT, COM, SCAN)],
    [
      "EXIF without an orientation tag",
      bytes(SOI, exif(tiff("MM", [[0x010f, 7]])), APP0, DQT, SCAN),
    ],
  ])("%s: drops APP1, APP13 and comments and inserts nothing", (_name, input) => {
    expect(stripPhotoMetadata(input)).toEqual(bytes(SOI, APP0, DQT, SCAN));
  });

  it("keeps the colour profile, tables and everything from the start of scan on", () => {
    // The bytes after the end marker stay too, because copying does not stop once the scan has
    // begun.
    const input = bytes(SOI, APP0, APP2, exif(tiff("MM", [[0x0112, 1]])), DQT, SCAN, "trailing");
    expect(stripPhotoMetadata(input)).toEqual(bytes(SOI, APP0, APP2, DQT, SCAN, "trailing"));
  });

  it("takes the orientation of the first APP1 that has one", () => {
    const noTag = exif(tiff("MM", [[0x010f, 1]]));
    const five = exif(tiff("II", [[0x0112, 5]]));
    const three = exif(tiff("MM", [[0x0112, 3]]));
    // The position and the value come from different segments: `noTag` is the first APP1 and marks
    // the place before DQT, `five` supplies the value, and `three` comes too late to count.
    const input = bytes(SOI, APP0, noTag, DQT, five, three, SCAN);
    expect(stripPhotoMetadata(input)).toEqual(bytes(SOI, APP0, orientationSegment(5), DQT, SCAN));
  });

  it("drops fill bytes before markers", () => {
    const input = bytes(SOI, [0xff, 0xff], APP0, [0xff], COM, [0xff, 0xff, 0xff], DQT, SCAN);
    expect(stripPhotoMetadata(input)).toEqual(bytes(SOI, APP0, DQT, SCAN));
  });

  // `toBe` demands the same object and not just equal bytes. Some inputs hold a segment that could
  // be dropped before the fault is reached, so a half-stripped copy would fail here.
  it.each([
    ["ends before start of scan", bytes(SOI, APP0, XMP, DQT)],
    ["segment runs past the end", bytes(SOI, APP0, [0xff, 0xe1, 0x01, 0x00], "Exif\0\0")],
    ["segment length below 2", bytes(SOI, APP0, [0xff, 0xfe, 0x00, 0x01], COM, SCAN)],
    ["garbage where a marker should be", bytes(SOI, APP0, [0x00, 0xfe, 0x00, 0x04], COM, SCAN)],
    ["only the start marker and end marker", bytes(SOI, [0xff, 0xd9])],
  ])("returns the input unchanged when it %s", (_name, input) => {
    expect(stripPhotoMetadata(input)).toBe(input);
  });
});

describe("readOrientation", () => {
  // Valid orientations run from 1 to 8, which is why 0 and 9 are tried as the nearest values
  // outside. The short payload has 6 + 2 + 5 = 13 bytes, one below the limit of 14.
  it.each([
    ["big-endian", exifPayload(tiff("MM", [[0x0112, 6]])), 6],
    ["little-endian", exifPayload(tiff("II", [[0x0112, 6]])), 6],
    [
      "after other entries",
      exifPayload(
        tiff("II", [
          [0x010f, 2],
          [0x0110, 4],
          [0x0112, 8],
        ]),
      ),
      8,
    ],
    [
      "first orientation entry wins",
      exifPayload(
        tiff("MM", [
          [0x0112, 2],
          [0x0112, 7],
        ]),
      ),
      2,
    ],
    ["no orientation entry", exifPayload(tiff("MM", [[0x010f, 6]])), undefined],
    ["value 0", exifPayload(tiff("MM", [[0x0112, 0]])), undefined],
    ["value 9", exifPayload(tiff("II", [[0x0112, 9]])), undefined],
    ["not Exif", bytes("Exig\0\0", tiff("MM", [[0x0112, 6]])), undefined],
    ["shorter than 14 bytes", bytes("Exif\0\0MM", [0, 42, 0, 0, 0]), undefined],
    // read from offset 6 this would be a valid IFD holding orientation 6
    [
      "IFD offset below 8",
      bytes("Exif\0\0MM", [0, 42], u32(6), [1, 0x12, 0, 3], u32(1), u16(6), [0, 0]),
      undefined,
    ],
    ["IFD past the end", bytes("Exif\0\0MM", [0, 42], u32(200)), undefined],
  ])("%s", (_name, payload, expected) => {
    expect(readOrientation(payload)).toBe(expected);
  });

  it("gives none when the orientation value is cut off", () => {
    // The cut keeps 24 bytes: identifier 6, TIFF header 8, entry count 2, and tag, type and count
    // 8. The value would begin at the very next byte.
    const whole = exifPayload(tiff("MM", [[0x0112, 6]]));
    // cut inside the entry, after the tag but before the value
    expect(readOrientation(whole.subarray(0, 6 + 8 + 2 + 8))).toBeUndefined();
  });

  it("skips entries the count claims but the data does not hold", () => {
    // The count claims 40 entries, but the data ends six bytes into the first one, so reading has
    // to stop at the end of the data and not at the count.
    const payload = bytes("Exif\0\0MM", [0, 42], u32(8), u16(40), u16(0x010f), [0, 3, 0, 0]);
    expect(readOrientation(payload)).toBeUndefined();
  });
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunk(type: string, ...data: Part[]): Uint8Array {
  // A PNG length covers the data alone, without type or CRC, so IEND has length 0 and still takes
  // 12 bytes.
  const body = bytes(...data);
  // CRCs are copied, never checked: a recognisable filler shows they are kept byte for byte
  return bytes(u32(body.length), type, body, [0xc0, 0xff, 0xee, type.length]);
}

describe("stripPhotoMetadata — PNG", () => {
  const IHDR = chunk("IHDR", u32(1), u32(1), [8, 2, 0, 0, 0]);
  const PLTE = chunk("PLTE", [255, 0, 0]);
  const IDAT = chunk("IDAT", [0x78, 0x9c, 0x63, 0x00, 0x00]);
  const IEND = chunk("IEND");

  it("drops text, time and EXIF chunks and anything after IEND", () => {
    // One text chunk stands after IDAT, so dropping must go on past the image data. Unlike in a
    // JPEG, bytes behind the end are removed.
    const input = bytes(
      PNG_SIGNATURE,
      IHDR,
      chunk("tEXt", "Author\0someone"),
      PLTE,
      chunk("zTXt", "Comment\0\0", [1, 2]),
      chunk("iTXt", "XML:com.adobe.xmp\0\0\0\0\0<x/>"),
      chunk("eXIf", tiff("MM", [[0x0112, 6]])),
      chunk("tIME", [7, 232, 1, 2, 3, 4, 5]),
      IDAT,
      chunk("tEXt", "Software\0x"),
      IEND,
      "trailing junk",
    );
    expect(stripPhotoMetadata(input)).toEqual(bytes(PNG_SIGNATURE, IHDR, PLTE, IDAT, IEND));
  });

  // As with JPEG, a file that does not parse to its end keeps even the text chunk that would
  // otherwise be dropped.
  it.each([
    ["has no IEND chunk", bytes(PNG_SIGNATURE, IHDR, chunk("tEXt", "a\0b"), IDAT)],
    ["has a chunk running past the end", bytes(PNG_SIGNATURE, IHDR, u32(100), "IDAT", [1, 2, 3])],
    ["is only the signature and a byte", bytes(PNG_SIGNATURE, [0])],
  ])("returns the input unchanged when it %s", (_name, input) => {
    expect(stripPhotoMetadata(input)).toBe(input);
  });
});

describe("stripPhotoMetadata — other inputs", () => {
  // The last two inputs start like a JPEG and a PNG but end before any segment or chunk. The RIFF
  // size is little-endian and counts what follows it: 8 + 4 = 12 bytes.
  it.each([
    ["GIF", bytes("GIF89a", [1, 0, 1, 0, 0, 0, 0], ";")],
    ["WebP", bytes("RIFF", u32(12, true), "WEBPVP8 ", [0, 0, 0, 0])],
    ["empty", bytes()],
    ["three JPEG bytes", bytes([0xff, 0xd8, 0xff])],
    ["eight PNG bytes", bytes(PNG_SIGNATURE)],
  ])("returns %s unchanged", (_name, input) => {
    expect(stripPhotoMetadata(input)).toBe(input);
  });
});

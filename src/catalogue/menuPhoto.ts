import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { AppError } from "../core/errors";
import { newId } from "../core/ids";
import { imageKindOf } from "../core/imageKind";

// A photo picked in the browser arrives as bytes; it is shrunk here and stored under a
// name of our own in the images folder. The picker's file never touches our folders.

export const MAX_PICKED_PHOTO_BYTES = 20 * 1024 * 1024;
export const MAX_STORED_PHOTO_BYTES = 1_048_576;
const MAX_SIDE = 800;
const MAX_INPUT_PIXELS = 50_000_000;

export const PHOTO_TOO_LARGE_MESSAGE =
  "Foto terlalu besar setelah diperkecil (maks. 1 MB). Coba foto lain.";
export const PHOTO_NOT_IMAGE_MESSAGE = "File ini bukan foto JPEG, PNG atau WebP.";
export const PHOTO_UPLOAD_TOO_LARGE_MESSAGE = "File foto terlalu besar (maks. 20 MB).";

export interface PickedPhoto {
  fileName: string;
  bytes: Uint8Array;
}

function extensionFor(fileName: string): "png" | "webp" | "jpg" {
  const lower = fileName.toLowerCase();
  if (lower.endsWith(".png")) return "png";
  if (lower.endsWith(".webp")) return "webp";
  return "jpg";
}

/** Fits the picked photo inside 800x800, re-encodes it by its name and stores it; returns the new path. */
export async function captureMenuPhoto(imagesDir: string, picked: PickedPhoto): Promise<string> {
  if (picked.bytes.length > MAX_PICKED_PHOTO_BYTES) {
    throw new AppError("FILE_TOO_LARGE", PHOTO_UPLOAD_TOO_LARGE_MESSAGE);
  }
  if (imageKindOf(picked.bytes) === undefined) {
    throw new AppError("FILE_TYPE_INVALID", PHOTO_NOT_IMAGE_MESSAGE);
  }
  const ext = extensionFor(picked.fileName);
  let output: Buffer;
  try {
    const image = sharp(picked.bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: "inside", withoutEnlargement: true });
    output =
      ext === "png"
        ? await image.png().toBuffer()
        : ext === "webp"
          ? await image.webp({ quality: 80 }).toBuffer()
          : await image.jpeg({ quality: 80 }).toBuffer();
  } catch {
    throw new AppError("FILE_TYPE_INVALID", PHOTO_NOT_IMAGE_MESSAGE);
  }
  if (output.length > MAX_STORED_PHOTO_BYTES) {
    throw new AppError("FILE_TOO_LARGE", PHOTO_TOO_LARGE_MESSAGE);
  }
  mkdirSync(imagesDir, { recursive: true });
  const path = join(imagesDir, `menu-${newId()}.${ext}`);
  writeFileSync(path, output);
  return path;
}

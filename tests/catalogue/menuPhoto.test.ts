import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  captureMenuPhoto,
  isMenuPhotoName,
  PHOTO_NOT_IMAGE_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
} from "../../src/catalogue";
import { makeTempDir } from "../support/tempDir";

let temp: { dir: string; cleanup: () => void };
let images: string;
beforeEach(() => {
  temp = makeTempDir();
  images = join(temp.dir, "documents", "images");
});
afterEach(() => temp.cleanup());

async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();
}

async function noisyPng(side: number): Promise<Buffer> {
  const raw = randomBytes(side * side * 3);
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describe("captureMenuPhoto", () => {
  it("fits a large JPEG inside 800x800 under an own name", async () => {
    const path = await captureMenuPhoto(images, {
      fileName: "IMG_1.JPG",
      bytes: await jpeg(1600, 1200),
    });
    expect(isMenuPhotoName(basename(path))).toBe(true);
    expect(path.endsWith(".jpg")).toBe(true);
    const meta = await sharp(readFileSync(path)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 800, 600]);
  });

  it("never enlarges and keeps the format the name gives", async () => {
    const small = await sharp({
      create: { width: 200, height: 100, channels: 4, background: "#fff0" },
    })
      .png()
      .toBuffer();
    const png = await captureMenuPhoto(images, { fileName: "logo.png", bytes: small });
    expect((await sharp(readFileSync(png)).metadata()).width).toBe(200);
    const webp = await captureMenuPhoto(images, { fileName: "a.webp", bytes: small });
    expect((await sharp(readFileSync(webp)).metadata()).format).toBe("webp");
  });

  it("refuses a result above 1 MiB and stores nothing", async () => {
    await expect(
      captureMenuPhoto(images, { fileName: "noise.png", bytes: await noisyPng(800) }),
    ).rejects.toMatchObject({ code: "FILE_TOO_LARGE", message: PHOTO_TOO_LARGE_MESSAGE });
    expect(() => readdirSync(images)).toThrow();
  });

  it("refuses a text file named as a photo before decoding", async () => {
    await expect(
      captureMenuPhoto(images, { fileName: "foto.jpg", bytes: Buffer.from("bukan foto") }),
    ).rejects.toMatchObject({ code: "FILE_TYPE_INVALID", message: PHOTO_NOT_IMAGE_MESSAGE });
    const broken = (await jpeg(100, 100)).subarray(0, 40);
    await expect(
      captureMenuPhoto(images, { fileName: "rusak.jpg", bytes: broken }),
    ).rejects.toMatchObject({ code: "FILE_TYPE_INVALID" });
  });
});

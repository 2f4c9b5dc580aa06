/*
 * Takes a photo through upload, thumbnail, item save and upload queue, using the editor's calls on
 * a test device. It then checks the limits: which files are shown, what counts as a photo, and
 * which calls need more than the view permission. Real image bytes are used so that decoding and
 * resizing truly happen.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { menuImagesDir, pendingPhotoUploadIds } from "../../src/catalogue";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
  device.logIn(sessionWith(["catalog.view", "catalog.manage", "fnb.manage"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

/**
 * Encoded as base64 because the upload call takes its data as text. At 1600 pixels wide it is far
 * larger than the thumbnail asked for.
 */
const photo = async () =>
  (
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#48c" } })
      .jpeg()
      .toBuffer()
  ).toString("base64");

describe("rpc.catalogue editor calls", () => {
  it("stores a picked photo, shows it shrunk and queues it without a revision bump", async () => {
    const c = device.caller.catalogue;
    const before = device.services.revision.value;
    const { path } = await c.uploadMenuPhoto({ fileName: "IMG.jpg", data: await photo() });
    expect(path.startsWith(menuImagesDir(device.services.dataDir))).toBe(true);
    const thumb = await c.menuPhotoThumbnail({ path, width: 132 });
    expect(thumb.state).toBe("local");
    // A data URL has its base64 part after the comma. Decoding it allows the true pixel width to
    // be measured.
    const bytes = Buffer.from(String(thumb.dataUrl).split(",")[1] ?? "", "base64");
    expect((await sharp(bytes).metadata()).width).toBe(132);
    const { id: itemId } = await c.validateMenuItem({
      name: "Nasi Uduk",
      itemType: "NON_STOCKED",
      taxable: false,
      favorite: false,
      unitChanged: false,
      imagePath: path,
      variants: [{ name: "", sellPrice: 12000, isDefault: true }],
    });
    const afterSave = device.services.revision.value;
    // Upload, thumbnail and item save lie between the two readings, yet the revision rose by only
    // one.
    expect(afterSave).toBe(before + 1);
    await c.queueMenuPhoto({ itemId });
    expect(device.services.revision.value).toBe(afterSave);
    expect(pendingPhotoUploadIds(device.services.database)).toEqual([itemId]);
    expect((await c.menuItemEditorData({ itemId }))?.variants).toHaveLength(1);
    // An unknown item arrives as null here, while the loader behind the editor data gives
    // undefined.
    expect(await c.menuItemEditorData({ itemId: "nope" })).toBeNull();
    const choices = await c.menuItemEditorChoices();
    expect(choices.locations.length).toBeGreaterThan(0);
  });

  it("never serves a file that is not one of this device's photos", async () => {
    const c = device.caller.catalogue;
    // Lies in the data folder but outside the photo folder. The answer is "elsewhere" without any
    // data, not an error.
    const dbFile = join(device.services.dataDir, "x.db");
    writeFileSync(dbFile, "SQLite format 3");
    expect(await c.menuPhotoThumbnail({ path: dbFile, width: 288 })).toEqual({
      state: "elsewhere",
      dataUrl: null,
    });
    expect(await c.menuPhotoThumbnail({ path: null, width: 288 })).toEqual({
      state: "none",
      dataUrl: null,
    });
  });

  it("refuses a text file as a photo, and the calls without their permissions", async () => {
    const c = device.caller.catalogue;
    // The file name ends in .jpg while the content is plain text, so the content decides.
    const error = await callFailure(() =>
      c.uploadMenuPhoto({
        fileName: "foto.jpg",
        data: Buffer.from("bukan foto").toString("base64"),
      }),
    );
    expect(error).toMatchObject({ code: "FILE_TYPE_INVALID" });
    // Drops the managing permissions, so the two calls below are refused and the queue stays
    // empty.
    device.logIn(sessionWith(["catalog.view"], ownerId, "OWNER"));
    expect(
      await callFailure(() => c.uploadMenuPhoto({ fileName: "a.jpg", data: "" })),
    ).toBeTruthy();
    expect(await callFailure(() => c.queueMenuPhoto({ itemId: "x" }))).toBeTruthy();
    expect(pendingPhotoUploadIds(device.services.database)).toEqual([]);
  });
});

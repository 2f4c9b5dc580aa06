/*
 * Drives the photo upload queue against a temporary folder, a shop database and a fake server that
 * the whole suite shares. The setup opens a new shop for each test, installs a manual clock,
 * clears the recorded requests and switches sync on. A test then queues items, scripts the
 * server's next answers, pushes, and checks the returned count, the requests received and the ids
 * still pending. Scripted answers are used up in order, and a request beyond them succeeds, so a
 * test scripts just the failures it needs.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  imageContentType,
  menuImagesDir,
  pendingPhotoUploadIds,
  pushItemPhotos,
  queuePhotoUpload,
  uploadPendingItemPhotos,
} from "../../src/catalogue";
import { newId } from "../../src/core/ids";
import { ManualClock, setClock } from "../../src/platform/clock";
import { updateSyncConfig } from "../../src/sync";
import { type FakeCloud, FakeTokenSource, refusedUrl, startFakeCloud } from "../support/fakeCloud";
import { makeTempDir } from "../support/tempDir";
import { addItem, addVariant, closeShop, openShop, type Shop } from "./fixture";

let cloud: FakeCloud;
let shop: Shop;
let tokens: FakeTokenSource;
let temp: { dir: string; cleanup: () => void };
let images: string;
let clockNow: ManualClock;
let restoreClock: () => void;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  shop = openShop();
  clockNow = new ManualClock(Date.parse("2026-03-02T05:00:00.000Z"), 420);
  restoreClock = setClock(clockNow);
  // The server outlives a single test, so leftover requests would spoil the counts, and a leftover
  // hook would queue items during the next test's push.
  cloud.requests.length = 0;
  cloud.onRequest = undefined;
  // The base address ends in a slash while the expected request paths begin with a single one, so
  // joining the two must not double it.
  tokens = new FakeTokenSource(`${cloud.url}/`);
  temp = makeTempDir();
  images = menuImagesDir(temp.dir);
  mkdirSync(images, { recursive: true });
  updateSyncConfig(shop.db, { enabled: true });
});
afterEach(() => {
  restoreClock();
  closeShop(shop);
  temp.cleanup();
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Needs the images folder to exist, since the file is written straight into it. With a null file
 * name the item is stored without a path but still queued, which is the state left behind by a
 * removed photo.
 */
function itemWithPhoto(id: string, fileName: string | null, bytes: Buffer = PNG): string {
  let path: string | null = null;
  if (fileName) {
    path = join(images, fileName);
    writeFileSync(path, bytes);
  }
  addItem(shop.db, id, `Menu ${id}`, "NON_STOCKED", { image_path: path });
  addVariant(shop.db, `${id}-v`, id, { sell_price: 10000 });
  queuePhotoUpload(shop.db, id);
  return path ?? "";
}

/**
 * A function rather than a value, because shop, tokens and images are replaced before each test
 * and must be read at call time.
 */
const push = () => pushItemPhotos(shop.db, tokens, images);
const services = () => ({ database: shop.db, tokenSource: tokens, dataDir: temp.dir });

describe("imageContentType", () => {
  // The extension is matched without regard to case, and one that is not recognised falls back to
  // JPEG, as .gif shows.
  it.each([
    ["a/menu-x.PNG", "image/png"],
    ["a/menu-x.webp", "image/webp"],
    ["a/menu-x.jpg", "image/jpeg"],
    ["a/menu-x.gif", "image/jpeg"],
  ])("%s is sent as %s", (path, type) => expect(imageContentType(path)).toBe(type));
});

describe("pushItemPhotos", () => {
  it("puts the file's bytes with the asset headers and deletes a deleted item's asset", async () => {
    itemWithPhoto("item-1", `menu-${newId()}.png`);
    // A deleted item's entry becomes a DELETE, and it counts toward the result just like an
    // upload, hence 2 below.
    addItem(shop.db, "gone", "Hapus", "NON_STOCKED", { deleted_at: "2026-01-01T00:00:00.000Z" });
    queuePhotoUpload(shop.db, "gone");
    expect(await push()).toBe(2);
    const [put, del] = cloud.requests;
    expect(put?.method).toBe("PUT");
    expect(put?.path).toBe("/api/v1/storefront/assets/item-item-1");
    expect(put?.headers["content-type"]).toBe("image/png");
    expect(put?.headers.accept).toBe("application/json");
    expect(put?.headers.authorization).toBe("Bearer tok-1");
    expect(put?.body.equals(PNG)).toBe(true);
    expect(del?.method).toBe("DELETE");
    expect(del?.path).toBe("/api/v1/storefront/assets/item-gone");
    expect(pendingPhotoUploadIds(shop.db)).toEqual([]);
  });

  it("sends DELETE for an item whose photo was removed", async () => {
    itemWithPhoto("item-1", null);
    expect(await push()).toBe(1);
    expect(cloud.requests.map((r) => r.method)).toEqual(["DELETE"]);
  });

  it("renews once on TOKEN_EXPIRED and retries once", async () => {
    itemWithPhoto("item-1", `menu-${newId()}.png`);
    // Refuses the first request only. The renewal replaces tok-1 with tok-2 and the repeat
    // succeeds, so two requests settle one entry and the push returns 1.
    cloud.answer({ status: 401, body: { code: "TOKEN_EXPIRED", message: "x" } });
    expect(await push()).toBe(1);
    expect(tokens.renewals).toBe(1);
    expect(cloud.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);

    // The first push emptied the queue, so the item has to be queued again. The renewal counter is
    // not reset: 2 below means one further renewal, not two in this push.
    queuePhotoUpload(shop.db, "item-1");
    cloud.requests.length = 0;
    cloud.answer(
      { status: 401, body: { code: "TOKEN_EXPIRED" } },
      { status: 401, body: { code: "TOKEN_EXPIRED" } },
    );
    expect(await push()).toBe(0);
    expect(tokens.renewals).toBe(2);
    expect(cloud.requests).toHaveLength(2);
    expect(pendingPhotoUploadIds(shop.db)).toEqual(["item-1"]);
  });

  it("leaves the entry when the renewal itself fails", async () => {
    itemWithPhoto("a", `menu-${newId()}.png`);
    // Makes the renewal yield no token. Without a new token there is nothing to retry with, so the
    // single refused request stands and the entry waits.
    tokens.renewedToken = undefined;
    cloud.answer({ status: 401, body: { code: "TOKEN_EXPIRED" } });
    expect(await push()).toBe(0);
    expect(cloud.requests).toHaveLength(1);
    expect(pendingPhotoUploadIds(shop.db)).toEqual(["a"]);
  });

  it("keeps every entry when the service cannot be reached", async () => {
    for (const id of ["a", "b", "c"]) itemWithPhoto(id, `menu-${newId()}.png`);
    tokens.apiBaseUrl = await refusedUrl();
    expect(await push()).toBe(0);
    expect(pendingPhotoUploadIds(shop.db)).toEqual(["a", "b", "c"]);
  });

  it("drops a refused photo and goes on; keeps an entry the server failed for now", async () => {
    for (const id of ["a", "b", "c"]) itemWithPhoto(id, `menu-${newId()}.png`);
    // The answers fall on a and b in turn, and c gets the default success. A 400 is final, so a
    // leaves the queue without being counted; a 500 may pass, so b stays. The result is 1, for c
    // alone.
    cloud.answer(
      { status: 400, body: { code: "FILE_TYPE_INVALID" } },
      { status: 500, body: "<html>" },
    );
    expect(await push()).toBe(1);
    expect(pendingPhotoUploadIds(shop.db)).toEqual(["b"]);
  });

  it("sends nothing with sync off or without a token", async () => {
    itemWithPhoto("a", `menu-${newId()}.png`);
    updateSyncConfig(shop.db, { enabled: false });
    expect(await push()).toBe(0);
    updateSyncConfig(shop.db, { enabled: true });
    tokens.token = undefined;
    expect(await push()).toBe(0);
    expect(cloud.requests).toEqual([]);
    expect(pendingPhotoUploadIds(shop.db)).toEqual(["a"]);
  });

  it("keeps an item queued again while its send was on the way", async () => {
    itemWithPhoto("a", `menu-${newId()}.png`);
    cloud.onRequest = () => {
      // Moves the clock so that the new entry carries a later time than the one being sent. The
      // finished send must not remove that newer entry, or the latest photo change would be lost.
      clockNow.advance(5);
      queuePhotoUpload(shop.db, "a");
    };
    expect(await push()).toBe(1);
    expect(pendingPhotoUploadIds(shop.db)).toEqual(["a"]);
  });

  it("never reads a file outside the images folder or with a name the app does not write", async () => {
    // This file exists, so the absence of a request comes from its location and not from a failed
    // read.
    const outside = join(temp.dir, "pos.db");
    writeFileSync(outside, "SQLite format 3");
    addItem(shop.db, "db", "DB", "NON_STOCKED", { image_path: outside });
    queuePhotoUpload(shop.db, "db");
    // The link has an acceptable name inside the folder but leads outside it, so checking the path
    // text alone would let it through.
    const link = join(images, `menu-${newId()}.jpg`);
    symlinkSync(outside, link);
    addItem(shop.db, "link", "Link", "NON_STOCKED", { image_path: link });
    queuePhotoUpload(shop.db, "link");
    const backup = join(images, "backup-2026.zip");
    writeFileSync(backup, "PK");
    addItem(shop.db, "bak", "Bak", "NON_STOCKED", { image_path: backup });
    queuePhotoUpload(shop.db, "bak");
    // Here the name has the right form but the directory is another one. All four entries are
    // dropped, not kept for a later try.
    addItem(shop.db, "other", "Other", "NON_STOCKED", {
      image_path: `/data/other/images/menu-${newId()}.jpg`,
    });
    queuePhotoUpload(shop.db, "other");
    await push();
    expect(cloud.requests).toEqual([]);
    expect(pendingPhotoUploadIds(shop.db)).toEqual([]);
  });

  it("drops a file above 8 MiB without a request; exactly 8 MiB goes", async () => {
    // The limit is 8 × 1024 × 1024 = 8,388,608 bytes and is inclusive: one byte more is dropped
    // and not counted.
    itemWithPhoto("big", `menu-${newId()}.jpg`, Buffer.alloc(8_388_609));
    itemWithPhoto("edge", `menu-${newId()}.jpg`, Buffer.alloc(8_388_608));
    expect(await push()).toBe(1);
    expect(cloud.requests.map((r) => [r.path, r.body.length])).toEqual([
      ["/api/v1/storefront/assets/item-edge", 8_388_608],
    ]);
    expect(pendingPhotoUploadIds(shop.db)).toEqual([]);
  });
});

describe("uploadPendingItemPhotos", () => {
  it("holds unforced calls back 60 s after a run that left entries", async () => {
    itemWithPhoto("a", `menu-${newId()}.png`);
    cloud.answer({ status: 500 });
    await uploadPendingItemPhotos(services());
    expect(cloud.requests).toHaveLength(1);
    // One second short of the 60 s pause, so the unforced call sends nothing, while the forced
    // call right after it goes through.
    clockNow.advance(59_000);
    await uploadPendingItemPhotos(services());
    expect(cloud.requests).toHaveLength(1);
    await uploadPendingItemPhotos(services(), true);
    expect(cloud.requests).toHaveLength(2);
    expect(pendingPhotoUploadIds(shop.db)).toEqual([]);
  });

  it("runs once at a time", async () => {
    itemWithPhoto("a", `menu-${newId()}.png`);
    cloud.answer({ delayMs: 100 });
    // Deliberately not awaited: the delayed answer keeps this run in flight while the second call
    // starts. Forcing skips the pause but not this guard, so just one request is made.
    const first = uploadPendingItemPhotos(services());
    await uploadPendingItemPhotos(services(), true);
    await first;
    expect(cloud.requests).toHaveLength(1);
  });
});

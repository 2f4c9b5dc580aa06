/*
 * Runs publishing of the online store against a fake cloud service, a fresh restaurant database
 * and a temporary folder of pictures. Each test sets up database rows, picture files or the fake's
 * answers, calls publish(), then checks three places: the returned slug, link and problems, the
 * requests the fake logged, and what was saved in the database. The setup turns sync on before
 * each test, since publishing refuses without it. Total failures are caught as errors with a code,
 * while partial ones, such as one refused picture, come back as problem texts beside a working
 * link.
 */
import { createHash } from "node:crypto";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../../src/core/errors";
import {
  assetFileHash,
  checkSlugAvailability,
  parseStorefrontSettings,
  publishStorefront,
  readAssetFile,
  readWebstoreSetting,
  StorefrontClient,
} from "../../src/online";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { FakeTokenSource, fakeCloudPerFile, refusedUrl } from "../support/fakeCloud";
import { contextFor, sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";

/**
 * Tests leave refusals, taken slugs and expired tokens set on the fake, and others expect an empty
 * request list, so they count on its state being fresh for each test.
 */
const fake = fakeCloudPerFile();
let r: Restaurant;
let temp: { dir: string; cleanup: () => void };
/**
 * What the sync stub writes as lastError; null stands for a cycle that went well.
 */
let syncError: Record<string, unknown> | null;
beforeEach(() => {
  r = openRestaurant();
  temp = makeTempDir("orvane-publish-");
  syncError = null;
  syncOn();
});
afterEach(() => {
  r.close();
  temp.cleanup();
});

const owner = () => contextFor(r.db, sessionWith(["settings.manage"], "u-kasir"));
/**
 * Limits short enough that the answer delayed by 1,000 ms further down counts as a service that
 * can't be reached, without making the test slow.
 */
const SHORT = { jsonMs: 300, uploadMs: 300, deleteMs: 300 };

function syncOn(enabled = true) {
  r.db.writeSetting("sync", { enabled, deviceCode: "K1", locationId: R.here }, T0);
}

/** The sync cycle as publishing sees it: it may end with an error in the sync settings. */
const sync = {
  // Spreads the stored setting first, so enabled, deviceCode and locationId survive and just
  // lastError is replaced.
  syncNow: async () => {
    const config = r.db.readSetting("sync") as Record<string, unknown>;
    r.db.writeSetting("sync", { ...config, lastError: syncError }, T0);
  },
};

/**
 * The base fields make a store that can be published as it stands: pickup is on, and COD needs
 * neither a transfer account nor a QRIS picture. Fields passed in win, because they are spread
 * last.
 */
function settings(fields: Record<string, unknown> = {}) {
  return parseStorefrontSettings({
    slug: "warung-rasa",
    enabled: true,
    displayName: "Warung Rasa",
    pickupEnabled: true,
    deliveryEnabled: false,
    paymentMethods: ["COD"],
    ...fields,
  });
}

/**
 * Not reset between tests, so no two photos made here share a name. The serial fills the last 12
 * digits: 7 becomes 000000000007, which keeps the name in the shape of a UUID.
 */
let photoSerial = 0;
/** A menu photo as the app writes it, in documents/images. */
function menuPhoto(text: string): string {
  // Built on temp.dir because publish() hands that same folder to publishStorefront as its base; a
  // picture elsewhere is not sent.
  const folder = join(temp.dir, "documents", "images");
  mkdirSync(folder, { recursive: true });
  photoSerial += 1;
  const path = join(
    folder,
    `menu-00000000-0000-4000-8000-${String(photoSerial).padStart(12, "0")}.jpg`,
  );
  writeFileSync(path, text);
  return path;
}

/**
 * Computes the expected hash directly, so the checks don't lean on the hashing code under test.
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

function item(id: string, fields: Record<string, unknown>) {
  r.db.insertRow("items", {
    id,
    name: id,
    item_type: "NON_STOCKED",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

/**
 * Each call gets its own token source unless a test passes one, which it does to count renewals or
 * to carry token state from one publish into the next.
 */
function publish(fields: Record<string, unknown> = {}, source = new FakeTokenSource(fake().url)) {
  return publishStorefront(owner(), settings(fields), source, sync, temp.dir, SHORT);
}

const sent = () => fake().storefront.log.map((entry) => `${entry.method} ${entry.path}`);

/**
 * Hands back the AppError for its code and message to be checked. Other errors are rethrown, so an
 * unexpected fault shows up as itself.
 */
async function rejection(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  // Stands after the try block; it is reached when the promise resolved, and a success then fails
  // the test.
  throw new Error("expected a failure");
}

describe("publishStorefront", () => {
  it("needs sync and the right, and asks nothing of the service otherwise", async () => {
    syncOn(false);
    const off = await rejection(publish());
    expect(off.code).toBe("SYNC_REQUIRED");
    // Sync is back on, so the next refusal can come just from the missing right.
    syncOn(true);
    const source = new FakeTokenSource(fake().url);
    const forbidden = await rejection(
      publishStorefront(
        contextFor(r.db, sessionWith([], "u-kasir")),
        settings(),
        source,
        sync,
        temp.dir,
      ),
    );
    expect(forbidden.code).toBe("FORBIDDEN");
    // Covers both refusals: each came before any request was made.
    expect(fake().requests).toEqual([]);
    expect(r.db.queryOne("SELECT id FROM storefronts")).toBeUndefined();
  });

  it("saves the granted slug, keeps the public base of the url, and links to it", async () => {
    // The service may grant another slug than the one asked for. Here warung-rasa is asked and
    // warung-rasa-3 granted, and the result, the link and the saved row must all follow the
    // granted one.
    fake().storefront.grantSlug = "warung-rasa-3";
    const result = await publish();
    expect(result).toEqual({
      slug: "warung-rasa-3",
      link: "https://toko.contoh/s/warung-rasa-3",
      problems: [],
    });
    expect(r.db.queryOne("SELECT slug FROM storefronts WHERE id = 'main'")).toEqual({
      slug: "warung-rasa-3",
    });
    // The base is the service's link without its /s/ part and slug.
    expect(r.db.readSetting("webstore.web")).toEqual({ publicBaseUrl: "https://toko.contoh" });
    expect(readWebstoreSetting(r.db)).toMatchObject({
      lastPublishError: null,
      lastPublishAt: expect.any(String),
    });
    expect(fake().storefront.log[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  it.each([
    ["no url", null, [], { publicBaseUrl: "https://lama.contoh" }],
    [
      "a script address",
      "javascript:",
      ["Alamat toko dari server tidak valid"],
      { publicBaseUrl: "https://lama.contoh" },
    ],
  ])("leaves the public base alone for %s", async (_name, base, problems, web) => {
    // A base is stored beforehand, so that overwriting or clearing it would show. A missing url
    // passes silently, while an unusable one is also reported as a problem; both leave this value
    // as it was.
    r.db.writeSetting("webstore.web", { publicBaseUrl: "https://lama.contoh" }, T0);
    fake().storefront.publicBase = base;
    const result = await publish();
    expect(result.problems).toEqual(problems);
    expect(r.db.readSetting("webstore.web")).toEqual(web);
  });

  it("sends only our own pictures of shown items, once, and again when the service lost one", async () => {
    const logo = menuPhoto("logo");
    item("shown", { image_path: menuPhoto("shown") });
    item("hidden", { image_path: menuPhoto("hidden") });
    item("archived", { image_path: menuPhoto("archived"), archived: 1 });
    // The file name has the right shape but the file lies above documents/images, so the folder
    // alone must rule it out.
    const outside = join(temp.dir, "menu-00000000-0000-4000-8000-999999999999.jpg");
    writeFileSync(outside, "secret");
    item("outside", { image_path: outside });
    const link = join(
      temp.dir,
      "documents",
      "images",
      "menu-00000000-0000-4000-8000-888888888888.jpg",
    );
    // The reverse case: name and folder are right, but the link leads to the file outside.
    // Following it would upload that file's content.
    symlinkSync(outside, link);
    item("linked", { image_path: link });
    const fields = { logoPath: logo, hiddenItemIds: ["hidden"] };
    await publish(fields);
    expect(sent().filter((line) => line.startsWith("PUT"))).toEqual([
      "PUT /api/v1/storefront/assets/logo",
      "PUT /api/v1/storefront/assets/item-shown",
    ]);
    expect(fake().storefront.assets.get("item-shown")).toBe(sha("shown"));
    // Emptied so the next check sees just the second publish, which has no picture to send because
    // the service already holds the same content.
    fake().storefront.log.length = 0;
    await publish(fields);
    expect(sent().filter((line) => line.startsWith("PUT") || line.startsWith("DELETE"))).toEqual(
      [],
    );
    // Simulates a loss at the service. The local files are unchanged, so the logo can be sent
    // again just because publishing compares with what the service lists now.
    fake().storefront.assets.delete("logo");
    fake().storefront.log.length = 0;
    await publish(fields);
    expect(sent().filter((line) => line.startsWith("PUT") || line.startsWith("DELETE"))).toEqual([
      "PUT /api/v1/storefront/assets/logo",
    ]);
  });

  it("sends a picture again once its file changed, and gives other calls turns meanwhile", async () => {
    const paths = Array.from({ length: 120 }, (_v, i) => {
      const path = menuPhoto(`gambar ${i}`);
      // Ids are padded to three digits so that their text order matches their number order, and
      // menu-119 sorts last.
      item(`menu-${String(i).padStart(3, "0")}`, { image_path: path });
      return path;
    });
    await publish();
    expect(fake().storefront.assets.size).toBe(120);
    writeFileSync(paths[119] ?? "", "changed");
    fake().storefront.log.length = 0;
    // between the service's list and the one picture sent, 119 unchanged ones are read and
    // hashed; the device's other calls get turns among them
    let turns = 0;
    let counting = true;
    const count = () => {
      // Ends the chain of setImmediate calls; without it the counter would keep rescheduling
      // itself after the test.
      if (!counting) return;
      const log = sent();
      if (log.some((line) => line.startsWith("GET")) && !log.some((l) => l.startsWith("PUT")))
        turns += 1;
      setImmediate(count);
    };
    setImmediate(count);
    // a clock that moves 10 ms at every look: each picture's hash then ends its slice of time
    const real = performance.now.bind(performance);
    let skew = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => {
      skew += 10;
      return real() + skew;
    });
    try {
      await publish();
    } finally {
      clock.mockRestore();
      counting = false;
    }
    expect(sent().filter((line) => line.startsWith("PUT"))).toEqual([
      "PUT /api/v1/storefront/assets/item-menu-119",
    ]);
    expect(fake().storefront.assets.get("item-menu-119")).toBe(sha("changed"));
    // The bound lies a little under the 119 unchanged pictures, which fits about one turn given up
    // for each.
    expect(turns).toBeGreaterThan(100);
  });

  it("hashes a picture as it reads it, and neither a folder, a link nor another type", () => {
    const path = menuPhoto("gambar");
    expect(assetFileHash(path)).toBe(sha("gambar"));
    expect(assetFileHash(path)).toBe(readAssetFile(path)?.sha256);
    // The link and the folder carry picture extensions, and the .txt file holds the same bytes as
    // the picture, so neither extension nor content is enough alone.
    const link = path.replace(/\.jpg$/, "-link.jpg");
    symlinkSync(path, link);
    const text = path.replace(/\.jpg$/, ".txt");
    writeFileSync(text, "gambar");
    const folder = path.replace(/\.jpg$/, "-dir.png");
    mkdirSync(folder);
    for (const other of [link, text, folder, join(temp.dir, "none.jpg"), null]) {
      expect(assetFileHash(other)).toBeUndefined();
      expect(readAssetFile(other)).toBeUndefined();
    }
  });

  it("puts a synced item id into the path as one encoded segment", async () => {
    // The slash in this id would split the path into two segments if it went in raw. It is sent as
    // %2F, and the fake decodes it back to the full id.
    item("../status", { image_path: menuPhoto("odd") });
    await publish();
    expect(sent()).toContain("PUT /api/v1/storefront/assets/item-..%2Fstatus");
    expect(fake().storefront.assets.has("item-../status")).toBe(true);
  });

  it("deletes the QRIS picture at the service once QRIS is off", async () => {
    // The base settings accept just COD, so the picture already at the service is no longer
    // wanted.
    fake().storefront.assets.set("qris", "old");
    await publish();
    expect(sent()).toContain("DELETE /api/v1/storefront/assets/qris");
    expect(fake().storefront.assets.has("qris")).toBe(false);
  });

  it("keeps going past a refused product picture and names it as a problem", async () => {
    item("a", { image_path: menuPhoto("a") });
    item("b", { image_path: menuPhoto("b") });
    fake().storefront.assetRefusals.set("item-a", {
      status: 413,
      code: "FILE_TOO_LARGE",
      message: "Maks. 2 MB",
    });
    const result = await publish();
    // The service's own message is kept behind a prefix naming the kind of picture, and the same
    // text is stored as lastPublishError.
    expect(result.problems).toEqual(["Gambar produk: Maks. 2 MB"]);
    expect(fake().storefront.assets.has("item-b")).toBe(true);
    expect(readWebstoreSetting(r.db).lastPublishError).toBe("Gambar produk: Maks. 2 MB");
  });

  it("reports a failed sync cycle but keeps the link", async () => {
    // The stub doesn't throw, so the reported problem has to be read from lastError in the sync
    // setting after the cycle.
    syncError = { code: "SYNC_FAILED", message: "Server sibuk" };
    const result = await publish();
    expect(result.link).toBe("https://toko.contoh/s/warung-rasa");
    expect(result.problems).toEqual(["Sinkronisasi: Server sibuk"]);
  });

  it("renews an expired token once; a second expiry reaches the caller", async () => {
    const source = new FakeTokenSource(fake().url);
    fake().storefront.expiredTokens.add("tok-1");
    await publish({}, source);
    expect(source.renewals).toBe(1);
    expect(
      fake()
        .storefront.log.slice(0, 2)
        .map((e) => e.headers.authorization),
    ).toEqual(["Bearer tok-1", "Bearer tok-2"]);
    // The same source is passed again, so its token state carries over from the first publish.
    // With tok-2 refused as well, the failure comes out instead of more renewals.
    fake().storefront.expiredTokens.add("tok-2");
    const again = await rejection(publish({}, source));
    expect(again.code).toBe("TOKEN_EXPIRED");
  });

  it("words a taken slug and an unreachable service, and saves nothing", async () => {
    fake().storefront.taken.add("warung-rasa");
    const taken = await rejection(publish());
    expect([taken.code, taken.message]).toEqual([
      "SLUG_TAKEN",
      "Alamat toko sudah dipakai toko lain. Pilih alamat lain.",
    ]);
    const gone = await rejection(publish({}, new FakeTokenSource(await refusedUrl())));
    expect([gone.code, gone.message]).toEqual([
      "SERVER_UNREACHABLE",
      "Server toko online tidak dapat dihubungi. Periksa koneksi internet lalu coba lagi.",
    ]);
    // The slug is still taken at the fake, but the answer comes after 1,000 ms and the limit is
    // 300, so the timeout decides the error.
    fake().answer({ delayMs: 1_000 });
    expect((await rejection(publish())).code).toBe("SERVER_UNREACHABLE");
    expect(r.db.queryOne("SELECT id FROM storefronts")).toBeUndefined();
  });
});

describe("checkSlugAvailability", () => {
  it("refuses a slug out of rule without a request, and asks the service otherwise", async () => {
    const client = new StorefrontClient(new FakeTokenSource(fake().url), SHORT);
    // Two characters are below the minimum of three, so the rule's text comes back with no request
    // made.
    expect(await checkSlugAvailability(client, "ab")).toEqual({
      available: false,
      message: "Alamat 3–40 karakter: huruf kecil, angka, tanda hubung",
    });
    expect(fake().requests).toEqual([]);
    // A refusal by the service passes its message through unchanged.
    fake().storefront.unavailable.set("warung-rasa", "Sudah dipakai");
    expect(await checkSlugAvailability(client, "warung-rasa")).toEqual({
      available: false,
      message: "Sudah dipakai",
    });
    expect(await checkSlugAvailability(client, "warung-lain")).toEqual({
      available: true,
      message: null,
    });
    expect(sent()).toContain("GET /api/v1/storefront/slug?slug=warung-rasa");
  });
});

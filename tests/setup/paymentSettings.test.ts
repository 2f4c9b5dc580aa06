/*
 * Exercises the payment settings against an in-memory database and a temporary data folder: the
 * payment methods, the transfer accounts, who may save, and how the QRIS picture is checked,
 * stored, served and replaced. The hook before a test fixes the clock, makes the database and
 * folder and builds a manager context, and the tests reach these through module variables.
 * Pictures are either assembled by hand as a tiny PNG or encoded by sharp while the module loads.
 * Refusal tests check the error first and then that the settings, audit rows or files stayed as
 * they were.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase, Row } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  formatTransferAccount,
  normalizePaymentMethods,
  ownQrisFile,
  readPaymentSettings,
  readQrisPicture,
  savePaymentSettings,
  storeQrisImage,
  type TransferAccount,
} from "../../src/setup/paymentSettings";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";

/**
 * Stored pictures are named after the clock's milliseconds, as in qris_${NOW}.png, so the time has
 * to stand still for the names to be predictable.
 */
const NOW = Date.parse("2026-03-02T04:00:00.000Z");

let db: AppDatabase;
let tmp: { dir: string; cleanup: () => void };
let dataDir: string;
let restoreClock: () => void;
let manager: ServiceContext;

beforeEach(() => {
  restoreClock = setClock(new ManualClock(NOW, 420));
  db = memoryDatabase();
  tmp = makeTempDir();
  // A sub-folder rather than the temp folder itself, so that tests can put files outside the data
  // folder and still stay within the temp folder.
  dataDir = join(tmp.dir, "app");
  mkdirSync(dataDir);
  manager = contextFor(db, sessionWith(["settings.manage"], "u-admin"));
});

afterEach(() => {
  db.closeDatabase();
  tmp.cleanup();
  restoreClock();
});

/**
 * Builds one PNG chunk: four bytes of big-endian length, the four-byte type, the data, then the
 * checksum. The length counts the data alone, so the empty IEND chunk says 0 although it takes 12
 * bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the first four bytes of
  // head are skipped. With any other range a decoder would take the chunk for damaged.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real 1×1 PNG, with an optional text chunk standing for photo metadata. */
function tinyPng(note?: string): Buffer {
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const parts: Buffer[] = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  parts.push(chunk("IHDR", ihdr));
  // The note sits in a chunk of its own, so removing that chunk gives exactly the bytes of
  // tinyPng() without a note. The metadata test depends on this.
  if (note !== undefined) parts.push(chunk("tEXt", Buffer.from(`Comment\0${note}`, "latin1")));
  parts.push(chunk("IDAT", deflateSync(Buffer.from([0, 200, 80, 20]))));
  parts.push(chunk("IEND", new Uint8Array(0)));
  return Buffer.concat(parts);
}

// real pictures, with enough detail that cutting one short loses pixels
const SAMPLE = () =>
  sharp(Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 256)), {
    raw: { width: 64, height: 64, channels: 3 },
  });
/**
 * Encoded with a top-level await because the it.each tables below read these buffers while the
 * tests are being collected, before a beforeEach hook has run.
 */
const TINY_JPEG = await SAMPLE().jpeg().toBuffer();
const TINY_WEBP = await SAMPLE().webp().toBuffer();
const DETAILED_PNG = await SAMPLE().png().toBuffer();
/**
 * Keeps the first 60 percent, so the signature and header survive and only a check that decodes
 * the picture can notice the loss.
 */
const cut = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6));

/**
 * Reads the raw JSON instead of calling readPaymentSettings, which fills in defaults. That way a
 * test can tell a missing row (undefined) from a stored value.
 */
function storedPayments(): Record<string, unknown> | undefined {
  const row = db.queryOne<{ value_json: string }>(
    "SELECT value_json FROM settings WHERE key = 'payments'",
  );
  return row ? (JSON.parse(row.value_json) as Record<string, unknown>) : undefined;
}

/**
 * Ordering by rowid gives the order of insertion even though the fixed clock gives rows the same
 * time.
 */
function audits(): Row[] {
  return db.queryAll("SELECT * FROM audit_logs ORDER BY rowid");
}

function qrisFiles(): string[] {
  return readdirSync(dataDir)
    .filter((n) => n.startsWith("qris_"))
    .sort();
}

const account = (bank: string, number: string, holder = ""): TransferAccount => ({
  bank,
  number,
  holder,
});

describe("payment methods", () => {
  it("offers cash, transfer and static QRIS on a fresh store, checked later by default", () => {
    expect(readPaymentSettings(db)).toEqual({
      enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"],
      transferAccounts: [],
      qrisImagePath: null,
      requireVerification: true,
    });
  });

  // Four different inputs must end as the same list. The second and fourth leave out CASH, which
  // is added back; the third holds EWALLET twice, and the fourth carries GIFT_CARD, which is
  // dropped.
  it.each([
    ["E-wallet switched on", ["CASH", "TRANSFER", "QRIS_STATIC", "EWALLET"]],
    ["pressed in another order", ["EWALLET", "QRIS_STATIC", "TRANSFER"]],
    ["with duplicates", ["EWALLET", "TRANSFER", "EWALLET", "QRIS_STATIC", "CASH"]],
    ["with checkout-only and unknown codes", ["GIFT_CARD", "TRANSFER", "QRIS_STATIC", "EWALLET"]],
  ])("stores the fixed order (%s)", (_case, given) => {
    const saved = savePaymentSettings(manager, { enabledMethods: given });
    expect(storedPayments()?.enabledMethods).toEqual([
      "CASH",
      "TRANSFER",
      "QRIS_STATIC",
      "EWALLET",
    ]);
    expect(saved.enabledMethods).toEqual(["CASH", "TRANSFER", "QRIS_STATIC", "EWALLET"]);
  });

  // An empty list still yields CASH. The last row would end as CASH whether or not lower case
  // counted, so what it pins down is that numbers and null are skipped without an error.
  it.each([
    [[], ["CASH"]],
    [
      ["OTHER", "CARD"],
      ["CASH", "CARD", "OTHER"],
    ],
    [
      ["STORE_CREDIT", "QRIS_DYNAMIC", "GIFT_CARD", "QRIS_STATIC"],
      ["CASH", "QRIS_STATIC"],
    ],
    [[1, null, "cash"], ["CASH"]],
  ])("normalises %j to %j", (given, expected) => {
    expect(normalizePaymentMethods(given)).toEqual(expected);
  });

  it("drops a stored gift card at the next switch and keeps other keys of the value", () => {
    // Written straight to the settings table because savePaymentSettings would drop GIFT_CARD. The
    // later save replaces enabledMethods but has to merge into the old value, or note would be
    // lost.
    db.writeSetting(
      "payments",
      { enabledMethods: ["CASH", "GIFT_CARD", "OTHER"], note: "lama" },
      "2026-01-01T00:00:00.000Z",
    );
    savePaymentSettings(manager, { enabledMethods: ["CASH", "OTHER", "CARD"] });
    expect(storedPayments()).toEqual({ enabledMethods: ["CASH", "CARD", "OTHER"], note: "lama" });
  });

  it("writes an audit row with the value before and after", () => {
    savePaymentSettings(manager, { requireVerification: false });
    const [row] = audits();
    expect(row).toMatchObject({
      user_id: "u-admin",
      action: "UPDATE",
      entity: "settings",
      entity_id: "payments",
    });
    // With no row stored before, the earlier value is logged as an empty object, and the later one
    // holds just the key that was passed, without the defaults.
    expect(JSON.parse(String(row?.before_json))).toEqual({});
    expect(JSON.parse(String(row?.after_json))).toEqual({ requireVerification: false });
    expect(readPaymentSettings(db).requireVerification).toBe(false);
  });
});

describe("transfer accounts", () => {
  it("stores them trimmed and in order; an empty holder has no a.n. part", () => {
    savePaymentSettings(manager, {
      transferAccounts: [account(" BCA ", " 123 ", " Sari "), account("BRI", "456", " ")],
    });
    const { transferAccounts } = readPaymentSettings(db);
    expect(transferAccounts).toEqual([account("BCA", "123", "Sari"), account("BRI", "456")]);
    expect(transferAccounts.map(formatTransferAccount)).toEqual([
      "BCA · 123 · a.n. Sari",
      "BRI · 456",
    ]);
  });

  // Ten accounts are the most a list may hold, so this one is accepted and the first case below
  // goes one over.
  const ten = Array.from({ length: 10 }, (_, i) => account("BCA", String(i)));
  // The second case has both fields empty yet expects the bank message, so the bank is checked
  // before the number. The last one has a good first account, which shows that checking goes on
  // past it.
  it.each([
    ["an 11th account", [...ten, account("BNI", "11")], "Paling banyak 10 rekening"],
    ["bank and number empty", [account("", "")], "Nama bank wajib diisi"],
    ["a number of spaces", [account("BCA", "   ")], "Nomor rekening wajib diisi"],
    ["a later bad account", [account("BCA", "1"), account(" ", "2")], "Nama bank wajib diisi"],
  ])("refuses %s and keeps the list", (_case, accounts, message) => {
    // This save gives the refused one something to damage. It also accounts for the single audit
    // row expected at the end.
    savePaymentSettings(manager, { transferAccounts: ten });
    expect(() => savePaymentSettings(manager, { transferAccounts: accounts })).toThrow(
      expect.objectContaining({ code: "VALIDATION", message }),
    );
    // Saving is all or nothing: had the good first account of the last case been written alone,
    // the length would be 1.
    expect(readPaymentSettings(db).transferAccounts).toHaveLength(10);
    expect(audits()).toHaveLength(1);
  });
});

describe("who may save", () => {
  const png = tinyPng();
  // The cases are functions because db and dataDir get their values in beforeEach, after this
  // table has been built.
  it.each([
    ["methods", (ctx: ServiceContext) => savePaymentSettings(ctx, { enabledMethods: ["CARD"] })],
    ["accounts", (ctx: ServiceContext) => savePaymentSettings(ctx, { transferAccounts: [] })],
    [
      "clearing the picture",
      (ctx: ServiceContext) => savePaymentSettings(ctx, { clearQris: true }),
    ],
    [
      "the picture",
      (ctx: ServiceContext) => storeQrisImage(ctx, dataDir, { fileName: "q.png", bytes: png }),
    ],
  ])("refuses %s without settings.manage and changes nothing", async (_case, save) => {
    const cashier = contextFor(db, sessionWith(["sales.create"], "u-kasir"));
    // The async wrapper turns the synchronous throw of savePaymentSettings into a rejection, so
    // that one assertion fits both it and the promise of storeQrisImage.
    await expect(async () => save(cashier)).rejects.toThrow(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      }),
    );
    expect(storedPayments()).toBeUndefined();
    expect(audits()).toEqual([]);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("leaves the setting as it was when the audit row cannot be written", async () => {
    savePaymentSettings(manager, { enabledMethods: ["CASH"] });
    // The trigger has to come after the first save, which writes an audit row itself and would
    // fail as well.
    db.execute(
      "CREATE TRIGGER no_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit off'); END",
    );
    expect(() => savePaymentSettings(manager, { enabledMethods: ["CASH", "CARD"] })).toThrow(
      /audit off/,
    );
    await expect(
      storeQrisImage(manager, dataDir, { fileName: "q.png", bytes: tinyPng() }),
    ).rejects.toThrow(/audit off/);
    expect(storedPayments()).toEqual({ enabledMethods: ["CASH"] });
    // A database rollback cannot remove a file, so the empty folder shows that the picture does
    // not outlive its failed save.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe("the QRIS picture", () => {
  // The first three rows carry a good PNG and fail on the extension alone; qris.png.svg shows that
  // the last extension counts. foto.png is an intact JPEG, so content must match the name.
  // besar.png has 5,242,881 bytes, one over the limit, and gets the size message although it is no
  // picture either, so size is judged before content.
  it.each([
    ["qris.gif", tinyPng(), "Gambar QRIS harus PNG, JPG atau WEBP"],
    ["qris.exe", tinyPng(), "Gambar QRIS harus PNG, JPG atau WEBP"],
    ["qris.png.svg", tinyPng(), "Gambar QRIS harus PNG, JPG atau WEBP"],
    [
      "catatan.png",
      Buffer.from("bukan gambar"),
      "File ini bukan gambar PNG, JPG atau WEBP yang utuh",
    ],
    ["foto.png", TINY_JPEG, "File ini bukan gambar PNG, JPG atau WEBP yang utuh"],
    ["kosong.jpg", Buffer.alloc(0), "File ini bukan gambar PNG, JPG atau WEBP yang utuh"],
    ["tanpa-titik", Buffer.from("teks"), "File ini bukan gambar PNG, JPG atau WEBP yang utuh"],
    ["besar.png", Buffer.alloc(5 * 1024 * 1024 + 1), "Gambar QRIS paling besar 5 MB"],
    // the first bytes are right, the rest is missing or broken
    ["terpotong.png", cut(DETAILED_PNG), "File ini bukan gambar PNG, JPG atau WEBP yang utuh"],
    ["terpotong.jpg", cut(TINY_JPEG), "File ini bukan gambar PNG, JPG atau WEBP yang utuh"],
    ["terpotong.webp", cut(TINY_WEBP), "File ini bukan gambar PNG, JPG atau WEBP yang utuh"],
    [
      "rusak.png",
      Buffer.concat([DETAILED_PNG.subarray(0, 40), Buffer.alloc(DETAILED_PNG.length - 40, 7)]),
      "File ini bukan gambar PNG, JPG atau WEBP yang utuh",
    ],
  ])("refuses %s", async (fileName, bytes, message) => {
    await expect(storeQrisImage(manager, dataDir, { fileName, bytes })).rejects.toThrow(
      expect.objectContaining({ code: "VALIDATION", message }),
    );
    expect(readdirSync(dataDir)).toEqual([]);
    expect(storedPayments()).toBeUndefined();
  });

  // The extension is taken from the last part of the path and lowered, so QRIS.PNG gives png. jpeg
  // and jpg stay as typed for the same bytes, and a name without a dot gets its extension from the
  // content.
  it.each([
    ["C:\\fakepath\\QRIS.PNG", tinyPng(), "png"],
    ["qris.jpeg", TINY_JPEG, "jpeg"],
    ["qris.jpg", TINY_JPEG, "jpg"],
    ["qris.webp", TINY_WEBP, "webp"],
    ["tanpa-titik", tinyPng(), "png"],
    ["qris-detail.png", DETAILED_PNG, "png"],
  ])("stores %s as an own file of the data folder", async (fileName, bytes, ext) => {
    const saved = await storeQrisImage(manager, dataDir, { fileName, bytes });
    expect(saved.qrisImagePath).toBe(join(dataDir, `qris_${NOW}.${ext}`));
    expect(qrisFiles()).toEqual([`qris_${NOW}.${ext}`]);
  });

  it("strips the photo's metadata and serves it back for the preview", async () => {
    await storeQrisImage(manager, dataDir, {
      fileName: "qris.png",
      bytes: tinyPng("lokasi rumah"),
    });
    const written = readFileSync(join(dataDir, `qris_${NOW}.png`));
    // Equality byte for byte means the remaining chunks came through unchanged.
    expect(written.equals(tinyPng())).toBe(true);
    expect(readQrisPicture(db, dataDir)).toEqual({
      mime: "image/png",
      data: tinyPng().toString("base64"),
    });
  });

  it("replaces the old own copy under a new name and leaves foreign files alone", async () => {
    writeFileSync(join(dataDir, "notes.txt"), "catatan");
    // Has the prefix of an own copy but not a picture extension, so the clean-up must not delete
    // it by prefix alone.
    writeFileSync(join(dataDir, "qris_1.exe"), "bukan milik kita");
    await storeQrisImage(manager, dataDir, { fileName: "a.png", bytes: tinyPng() });
    // the same file at the same moment still gets a name of its own
    const second = await storeQrisImage(manager, dataDir, { fileName: "a.png", bytes: tinyPng() });
    // The first copy still holds the name for NOW, so the number goes up by one instead of
    // overwriting the picture in use.
    expect(second.qrisImagePath).toBe(join(dataDir, `qris_${NOW + 1}.png`));
    const third = await storeQrisImage(manager, dataDir, { fileName: "b.jpg", bytes: TINY_JPEG });
    expect(third.qrisImagePath?.endsWith(".jpg")).toBe(true);
    // Both PNG copies are gone. The third picture is back at NOW because no qris_${NOW}.jpg
    // existed.
    expect(readdirSync(dataDir).sort()).toEqual(["notes.txt", "qris_1.exe", `qris_${NOW}.jpg`]);
  });

  it("clears the stored path and keeps the file", async () => {
    await storeQrisImage(manager, dataDir, { fileName: "a.png", bytes: tinyPng() });
    savePaymentSettings(manager, { clearQris: true });
    expect(storedPayments()?.qrisImagePath).toBeNull();
    // The preview follows the stored path, so it is empty even though the file is still in the
    // folder.
    expect(readQrisPicture(db, dataDir)).toBeNull();
    expect(qrisFiles()).toEqual([`qris_${NOW}.png`]);
  });

  it("shows nothing for a stored path whose file is gone", () => {
    db.writeSetting("payments", { qrisImagePath: join(dataDir, "qris_5.png") }, "x");
    expect(readQrisPicture(db, dataDir)).toBeNull();
    // The path is reported although nothing is there, so a non-null qrisImagePath is no proof that
    // the picture can be read.
    expect(readPaymentSettings(db).qrisImagePath).not.toBeNull();
  });

  // The climb is written as a template string because join would resolve the two dots and hide
  // them from the check.
  it.each([
    ["another folder", () => join(tmp.dir, "other", "qris_5.png")],
    ["a climb out of the folder", () => `${dataDir}/../qris_5.png`],
    ["a sub-folder", () => join(dataDir, "sub", "qris_5.png")],
    ["a relative path", () => "qris_5.png"],
    ["a foreign name in the folder", () => join(dataDir, "notes.png")],
  ])("ignores a stored path into %s", async (_case, stored) => {
    const path = stored();
    // Absolute paths get a real picture, so that an empty preview cannot be blamed on a missing
    // file. The relative one is skipped, as it would land in the working directory of the test
    // run.
    if (isAbsolute(path)) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, tinyPng());
    }
    db.writeSetting("payments", { qrisImagePath: path }, "x");
    expect(ownQrisFile(dataDir, path)).toBeUndefined();
    expect(readQrisPicture(db, dataDir)).toBeNull();
    // Storing a new picture removes the previous own copy. A foreign file must survive this even
    // when the setting points at it.
    await storeQrisImage(manager, dataDir, { fileName: "a.png", bytes: tinyPng() });
    if (isAbsolute(path)) expect(existsSync(path)).toBe(true);
  });
});

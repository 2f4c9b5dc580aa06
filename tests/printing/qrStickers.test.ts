/*
 * Follows a dining table from its database row to a printable paper sticker: the link, the listing
 * with QR rows, the dot size, the text lines and finally the print jobs. Before each test a new
 * in-memory database is seeded and an owner's context made for it; the tests then add a storefront
 * and tables as they need them. A link needs both a storefront slug and a table code, so leaving
 * out either one is how the tests reach the cases without a QR. The job builder does not query
 * tables on its own here but gets the listing passed in as a function.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import type { ServiceContext } from "../../src/core/serviceContext";
import { listTableQrCodes, tableQrUrl } from "../../src/online";
import {
  buildQrStickerLines,
  buildTableQrStickerJobs,
  encodeQrMatrix,
  NO_TABLE_QR_MESSAGE,
  QrTooLongError,
  qrDotsForWidth,
  type TableQrLister,
} from "../../src/printing";
import { setUpStore } from "../support/seed";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

let db: AppDatabase;
let ctx: ServiceContext;
const API = "https://api.kopi.example/v1";
/**
 * Adapts the listing, which takes a database, to the shape the job builder calls, which hands over
 * a whole service context.
 */
const lister: TableQrLister = (c, base, outlet) => listTableQrCodes(c.database, base, outlet);

beforeEach(() => {
  db = memoryDatabase();
  const owner = setUpStore(db, "$2b$10$hash");
  ctx = contextFor(db, sessionWith([], owner, "OWNER"));
});
afterEach(() => db.closeDatabase());

function storefront(slug: string) {
  db.insertRow("storefronts", {
    id: "main",
    slug,
    display_name: "Kopi Senja",
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * The counter runs on across tests, so tables sort in the order they were created unless a test
 * sets `sort_order` itself.
 */
let order = 0;
/**
 * The id is built from the name, so names must differ within a test, and the expected ids can be
 * written out, as in `t-Meja 2`. `fields` is spread last and therefore overrides the defaults
 * above it.
 */
function table(name: string, fields: Record<string, unknown> = {}): string {
  const id = `t-${name}`;
  db.insertRow("dining_tables", {
    id,
    name,
    sort_order: order++,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

/** A text whose symbol has the given version (level M, byte mode). */
const ofVersion = (version: number) => {
  // The prefix is 18 bytes long, so version 4 gets 32 more and version 10 gets 182. Any other
  // version falls back to 10 bytes, where the repeat count turns negative and throws; add a length
  // here before using a new version.
  const bytes = { 4: 50, 10: 200 }[version] ?? 10;
  const text = `https://k.example/${"x".repeat(bytes - 18)}`;
  // A symbol has 4 x version + 17 modules a side, 33 for version 4 and 57 for version 10. Checking
  // it here keeps the table below honest if the encoder picks another version.
  expect((encodeQrMatrix(text).size - 17) / 4).toBe(version);
  return text;
};

describe("qrDotsForWidth", () => {
  // Wider paper allows more dots, and the larger version 10 symbol gets fewer than version 4 on
  // the same paper, since more modules have to fit side by side.
  it.each([
    [4, 58, 7],
    [4, 80, 10],
    [10, 58, 5],
    [10, 80, 8],
  ])("version %i on %i mm: %i dots", (version, width, dots) => {
    expect(qrDotsForWidth(ofVersion(version), width)).toBe(dots);
  });

  it("counts a character outside the basic plane as two question marks", () => {
    // 190 bytes once folded: version 10, where one mark each would give version 6 and 7 dots
    expect(qrDotsForWidth("😀".repeat(95), 58)).toBe(5);
  });

  it("refuses a link over 213 bytes with the encoder's error", () => {
    // One byte over the limit: 213 still fits the largest symbol accepted, version 10 at level M.
    expect(() => qrDotsForWidth("x".repeat(214), 58)).toThrow(QrTooLongError);
  });
});

describe("buildQrStickerLines", () => {
  it("Meja 3 in Teras on 58 mm paper", () => {
    const link = `https://kopi.example/s/senja/meja/${"AbCdEfGhIjKlMnOp"}`;
    const lines = buildQrStickerLines("Kopi Senja", "Teras", "Meja 3", link, 58);
    // Defaults to the commonest line, centred and plain, so each expected entry names only what
    // differs from it.
    const plain = (text: string, align = "center", bold = false, big = false) => ({
      text,
      align,
      bold,
      big,
    });
    // The order is part of the contract. The QR line carries no text, only the link and its dot
    // size, and the 50-character link is cut at the 32 columns of 58 mm paper into 32 and 18.
    expect(lines.map((l) => ({ ...l }))).toEqual([
      plain("Kopi Senja", "center", true),
      plain("", "left"),
      plain("Meja 3", "center", true, true),
      plain("Teras"),
      { ...plain(""), qr: link, qrDots: qrDotsForWidth(link, 58) },
      plain("Pindai untuk lihat menu & pesan", "center", true),
      plain(link.slice(0, 32)),
      plain(link.slice(32)),
    ]);
  });

  it("leaves an empty area out and cuts the link at 48 on 80 mm", () => {
    const link = `https://kopi.example/s/${"y".repeat(60)}`;
    const lines = buildQrStickerLines("Kopi Senja", "", "Meja 1", link, 80);
    // Five lines come before the link once the area is gone: business, blank, table, QR and
    // invitation. The 83-character link adds two, of 48 and 35.
    expect(lines).toHaveLength(7);
    expect(lines.slice(5).map((l) => l.text.length)).toEqual([48, link.length - 48]);
  });
});

describe("listTableQrCodes and the sticker jobs", () => {
  it("lists active tables by sort order and name, with links only for tables with a code", () => {
    storefront("senja");
    table("Meja 2", { qr_code: "code2", sort_order: 1 });
    table("Meja 1", { qr_code: "code1", sort_order: 1 });
    table("Meja 0", { sort_order: 0 });
    table("Gudang", { qr_code: "x", active: false });
    table("Lama", { qr_code: "y", deleted_at: T0 });
    const entries = listTableQrCodes(db, API, null);
    // Meja 1 and Meja 2 share a sort order, so the name decides although Meja 2 was inserted
    // first. The inactive and the deleted table are left out even though both have a code.
    expect(entries.map((e) => [e.name, e.link])).toEqual([
      ["Meja 0", null],
      ["Meja 1", "https://api.kopi.example/s/senja/meja/code1"],
      ["Meja 2", "https://api.kopi.example/s/senja/meja/code2"],
    ]);
    const rows = entries[1]?.qrRows ?? [];
    expect(rows).toHaveLength(encodeQrMatrix(entries[1]?.link ?? "").size);
    // The rows form a square of `0` and `1` characters, one string per module row.
    expect(rows.every((row) => /^[01]+$/.test(row) && row.length === rows.length)).toBe(true);
    expect(entries[0]?.qrRows).toBeNull();
  });

  it("builds the link from the public base, a local API host, or none", () => {
    storefront("senja");
    // The slash in the code is encoded as %2F so that the code stays a single path segment. For a
    // local API address the host is kept, while the port becomes 8090 and the path is dropped.
    expect(tableQrUrl(db, "a b/é", "http://localhost:3000/x")).toBe(
      "http://localhost:8090/s/senja/meja/a%20b%2F%C3%A9",
    );
    db.writeSetting("webstore.web", { publicBaseUrl: "https://toko.example//" }, T0);
    // A stored public base wins over the API address, and its trailing slashes are trimmed so that
    // the path does not start with three.
    expect(tableQrUrl(db, "c", API)).toBe("https://toko.example/s/senja/meja/c");
    // a stored base that is no web address never reaches a sticker: the service's host is used
    for (const base of ["javascript:alert(1)//", "file:///etc", "toko.example"]) {
      db.writeSetting("webstore.web", { publicBaseUrl: base }, T0);
      expect(tableQrUrl(db, "+/", "http://127.0.0.1:4321/api")).toBe(
        "http://127.0.0.1:8090/s/senja/meja/%2B%2F",
      );
    }
    db.execute("UPDATE storefronts SET slug = ''");
    // Without a slug there is no address to point to, so the result is null and not a link with a
    // gap in it.
    expect(tableQrUrl(db, "c", API)).toBeNull();
  });

  it("keeps a branch's tables, plus tables without a branch for the default branch", () => {
    storefront("senja");
    addLocation(db, "b2");
    const main = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id;
    table("A", { qr_code: "a", location_id: main });
    table("B", { qr_code: "b", location_id: "b2" });
    table("C", { qr_code: "c" });
    // Table C has no branch and counts towards the default one only; it must not show up under
    // `b2` as well.
    expect(listTableQrCodes(db, API, main ?? null).map((e) => e.name)).toEqual(["A", "C"]);
    expect(listTableQrCodes(db, API, "b2").map((e) => e.name)).toEqual(["B"]);
  });

  it("one job per table with a link, only the asked ones, with the business name", () => {
    storefront("senja");
    const one = table("Meja 1", { qr_code: "c1", area: "Teras" });
    table("Meja 2");
    const three = table("Meja 3", { qr_code: "c3" });
    const all = buildTableQrStickerJobs(ctx, null, API, null, 58, lister);
    expect(all.map((j) => [j.tableId, j.tableName])).toEqual([
      [one, "Meja 1"],
      [three, "Meja 3"],
    ]);
    expect(all[0]?.lines[0]?.text).toBe("Kopi Senja");
    expect(all[0]?.lines[3]?.text).toBe("Teras");
    const picked = buildTableQrStickerJobs(ctx, null, API, [three], 80, lister);
    expect(picked.map((j) => j.tableId)).toEqual([three]);
    // An empty list of ids means the same as null, all tables with a link, and not none.
    expect(buildTableQrStickerJobs(ctx, null, API, [], 58, lister)).toHaveLength(2);
  });

  it.each([
    ["no store link", () => table("Meja 1", { qr_code: "c1" }), null],
    [
      "a table without a code",
      () => {
        storefront("senja");
        table("Meja 1");
      },
      null,
    ],
    [
      "asked tables without a link",
      () => {
        storefront("senja");
        table("Meja 1", { qr_code: "c1" });
        table("Meja 2");
      },
      ["t-Meja 2"],
    ],
  ])("%s: the no-QR message", (_, seed, ids) => {
    // The seeds are functions because the case table is evaluated while tests are being collected,
    // before `beforeEach` has opened a database. They can run only here.
    seed();
    let error: unknown;
    try {
      buildTableQrStickerJobs(ctx, null, API, ids, 58, lister);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: "INVALID", message: NO_TABLE_QR_MESSAGE });
  });

  it("a link too long for the encoder fails the whole listing", () => {
    storefront("senja");
    table("Meja 1", { qr_code: "c1" });
    // The address before the code is 38 bytes, so this link has 238, over the limit of 213. The
    // valid Meja 1 does not save the listing: one table that cannot be encoded stops it for all.
    table("Meja 2", { qr_code: "z".repeat(200) });
    expect(() => listTableQrCodes(db, API, null)).toThrow(/Data QR terlalu panjang/);
    expect(() => buildTableQrStickerJobs(ctx, null, API, null, 58, lister)).toThrow(QrTooLongError);
  });
});

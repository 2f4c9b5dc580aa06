/*
 * Exercises the handing out of QR tokens to dining tables and the listing of those tables by
 * location. Every test opens a fresh restaurant whose three tables start without a token, fills
 * them inside a transaction, then reads the tokens and audit rows back with plain SQL. The counts
 * of 3 therefore rest on what the fixture seeds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureTableQrCodes, listQrTables, newTableQrToken } from "../../src/floor";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * Gives undefined for a missing row but null for a row without a token, so a toBeNull check also
 * proves that the table exists.
 */
const token = (id: string) =>
  r.db.queryOne<{ qr_code: string | null }>("SELECT qr_code FROM dining_tables WHERE id = ?", [id])
    ?.qr_code;
const qrAudits = () =>
  r.db.queryAll<{ note: string; entity_id: string | null; action: string }>(
    "SELECT note, entity_id, action FROM audit_logs WHERE entity = 'dining_tables'",
  );

describe("table QR tokens", () => {
  it("gives the three tokenless tables a token, keeps the old one and notes it once", () => {
    r.db.insertRow("dining_tables", {
      id: "tbl-b1",
      name: "B1",
      location_id: R.here,
      qr_code: "keepThisToken123",
      created_at: T0,
      updated_at: T0,
    });
    // An inactive table is passed over: it keeps its null token and stays out of the count of 3.
    r.db.insertRow("dining_tables", {
      id: "tbl-off",
      name: "Off",
      active: 0,
      created_at: T0,
      updated_at: T0,
    });
    const count = r.db.runInTransaction(() => ensureTableQrCodes(r.manager, "u-kasir"));
    expect(count).toBe(3);
    expect(token("tbl-b1")).toBe("keepThisToken123");
    expect(token("tbl-off")).toBeNull();
    const tokens = [R.a1, R.a2, R.otherA1].map((id) => token(id) ?? "");
    expect(new Set(tokens).size).toBe(3);
    for (const t of tokens) {
      expect(t).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // 12 bytes are 96 bits, and at 6 bits a character that makes exactly 16 base64url characters
      // with no padding.
      expect(Buffer.from(t, "base64url")).toHaveLength(12);
    }
    expect(qrAudits()).toEqual([
      { note: "Kode QR dibuat untuk 3 meja", entity_id: null, action: "UPDATE" },
    ]);
  });

  it("gives nothing and writes no audit when every table has a token", () => {
    r.db.runInTransaction(() => ensureTableQrCodes(r.manager, "u-kasir"));
    // Clears the note written by the first call, so the empty list below speaks for the second
    // call alone.
    r.db.execute("DELETE FROM audit_logs");
    expect(r.db.runInTransaction(() => ensureTableQrCodes(r.manager, "u-kasir"))).toBe(0);
    expect(qrAudits()).toEqual([]);
  });

  it("draws each token afresh from 12 random bytes", () => {
    const drawn = Array.from({ length: 50 }, () => newTableQrToken());
    expect(new Set(drawn).size).toBe(50);
    for (const t of drawn) expect(t).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });

  it("lists the default location's tables with the tables of no location", () => {
    expect(listQrTables(r.db, R.here).map((t) => t.id)).toEqual([R.a1, R.a2]);
    expect(listQrTables(r.db, R.there).map((t) => t.id)).toEqual([R.otherA1]);
    expect(listQrTables(r.db, null)).toHaveLength(3);
  });
});

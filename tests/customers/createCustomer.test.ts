/*
 * Checks what createCustomer stores, refuses and logs, then the rules for birth dates and the SQL
 * text of the staff-account filter. Refusals are recognised by their Indonesian messages, and
 * several tests also count the rows to show that a refused customer leaves nothing behind. Each
 * creation test uses a new in-memory store, while the clock is shared and has to be put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  checkBirthDate,
  createCustomer,
  getCustomer,
  notStaffAccountFilter,
} from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

const MANAGER = ["customers.manage", "customers.view", "customers.contact"];

function store(permissions = MANAGER) {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith(permissions, "u1"));
  return { db, ctx };
}

/**
 * Holds the function that undoes setClock. Tests that leave the clock alone never set it, hence
 * the optional call in afterEach.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("creating a customer", () => {
  it("stores the trimmed fields, writes the audit entry and gives the id", () => {
    const { db, ctx } = store();
    const id = createCustomer(ctx, {
      name: "  Rina Wati ",
      phone: " 0812-3456-7890 ",
      email: " rina@contoh.id ",
    });
    expect(getCustomer(ctx, id)).toMatchObject({
      name: "Rina Wati",
      phone: "0812-3456-7890",
      email: "rina@contoh.id",
      balance: 0,
    });
    const audit = db.queryOne<{ action: string; user_id: string; after_json: string }>(
      "SELECT action, user_id, after_json FROM audit_logs WHERE entity = 'customers' AND entity_id = ?",
      [id],
    );
    expect(audit).toMatchObject({ action: "CREATE", user_id: "u1" });
    // the audit log never holds a customer's phone or e-mail in clear
    expect(audit?.after_json).not.toContain("0812-3456-7890");
  });

  it("stores a blank phone and e-mail as nothing", () => {
    const { db, ctx } = store();
    const id = createCustomer(ctx, { name: "Budi", phone: "  ", email: "" });
    expect(db.queryOne("SELECT phone, email FROM customers WHERE id = ?", [id])).toEqual({
      phone: null,
      email: null,
    });
  });

  it("refuses a phone another live customer has, in any form", () => {
    const { db, ctx } = store();
    db.insertRow("customers", {
      id: "old",
      name: "Rina",
      phone: "081234567890",
      created_at: T0,
      updated_at: T0,
    });
    // Without the leading 0 or +62 and the separators, both phones come down to 81234567890. The
    // message names the customer who already has the number, not the new one.
    expect(() => createCustomer(ctx, { name: "Rina 2", phone: "+62 812-3456-7890" })).toThrow(
      'Nomor telepon sudah dipakai pelanggan "Rina"',
    );
    expect(db.queryOne("SELECT count(*) AS n FROM customers")).toEqual({ n: 1 });
    // fewer than 6 digits never identify a customer
    db.insertRow("customers", {
      id: "s",
      name: "S",
      phone: "12345",
      created_at: T0,
      updated_at: T0,
    });
    expect(createCustomer(ctx, { name: "T", phone: "12345" })).toBeTruthy();
  });

  // The length cases lie one past their limit: 121 characters for the name, 115 + 6 = 121 for the
  // e-mail and 41 for the group. The date 2024-2-3 is a real day but lacks the two-digit month and
  // day.
  it.each([
    [{ name: "   " }, "Nama pelanggan wajib diisi"],
    [{ name: "x".repeat(121) }, "Nama pelanggan maksimal 120 karakter"],
    [{ name: "A", email: `${"a".repeat(115)}@x.com` }, "Email maksimal 120 karakter"],
    [{ name: "A", email: "rina@contoh" }, "Format email tidak valid"],
    [{ name: "A", group: "g".repeat(41) }, "Grup pelanggan maksimal 40 karakter"],
    [{ name: "A", creditLimit: -1 }, "Limit kredit tidak boleh minus"],
    [{ name: "A", birthDate: "2024-2-3" }, "Format tanggal lahir YYYY-MM-DD"],
  ])("refuses %j", (input, message) => {
    const { db, ctx } = store();
    expect(() => createCustomer(ctx, input)).toThrow(message);
    expect(db.queryOne("SELECT count(*) AS n FROM customers")).toEqual({ n: 0 });
  });

  it("accepts a name of 120 characters", () => {
    const { ctx } = store();
    expect(getCustomer(ctx, createCustomer(ctx, { name: "x".repeat(120) })).name).toHaveLength(120);
  });

  it("counts the name in characters: 120 emoji pass, 121 do not", () => {
    const { ctx } = store();
    // Each of these emoji takes two UTF-16 units, so the string's length is 240. A check on length
    // alone would refuse a name that is within the limit.
    const name = "😀".repeat(120);
    expect(getCustomer(ctx, createCustomer(ctx, { name })).name).toBe(name);
    expect(() => createCustomer(ctx, { name: `${name}😀` })).toThrow(
      "Nama pelanggan maksimal 120 karakter",
    );
  });

  it("needs customers.manage", () => {
    const { ctx } = store(["customers.view"]);
    expect(() => createCustomer(ctx, { name: "Budi" })).toThrow("Anda tidak memiliki akses");
  });
});

describe("birth dates", () => {
  it.each([
    ["2023-02-29", "Tanggal lahir tidak ada di kalender: 2023-02-29"],
    ["1899-12-31", "Tahun lahir paling awal 1900"],
    ["2026-03-08", "Tanggal lahir tidak boleh di masa depan"],
  ])("refuses %s", (text, message) => {
    // The clock stands at 7 March 2026, so 8 March is the first date in the future. 2023 is not a
    // leap year and has no 29 February, and 1899-12-31 is the last day before the earliest year
    // allowed.
    restore = setClock(new ManualClock(Date.parse("2026-03-07T10:00:00+07:00")));
    expect(() => checkBirthDate(text)).toThrow(message);
  });

  it.each(["2024-02-29", "1900-01-01", "2026-03-07"])("accepts %s", (text) => {
    restore = setClock(new ManualClock(Date.parse("2026-03-07T10:00:00+07:00")));
    // The accepted dates are the other side of those limits: a leap day, the first day of 1900 and
    // today itself. The spaces around the text must be gone from the result.
    expect(checkBirthDate(` ${text} `)).toBe(text);
  });
});

describe("the staff-account filter", () => {
  it("names the column with and without an alias", () => {
    // json_extract gives NULL when the key is absent, so customers whose flags hold other things
    // still pass. The test for a NULL column lets those without flags through.
    expect(notStaffAccountFilter("c")).toBe(
      "(c.flags_json IS NULL OR json_extract(c.flags_json, '$.staffKasbon') IS NULL)",
    );
    expect(notStaffAccountFilter("")).toBe(
      "(flags_json IS NULL OR json_extract(flags_json, '$.staffKasbon') IS NULL)",
    );
  });
});

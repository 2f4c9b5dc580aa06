/*
 * Covers finding customers by text and spotting those who share a phone number. Each test fills
 * its own in-memory database through store, whose add gives later rows a later creation time, and
 * then checks the ids and their order. An empty query lists by age and a text query by name, so
 * the order of adding matters to some tests. The same-phone lookups take customers from a search
 * and mark each with another holder of its number.
 */
import { describe, expect, it } from "vitest";
import type { CustomerSummary } from "../../src/customers";
import {
  listSamePhoneCustomers,
  phoneSearchDigits,
  samePhoneCustomers,
  searchCustomers,
} from "../../src/customers";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

const ALL = ["customers.view", "customers.contact"];

function store(permissions = ALL) {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith(permissions, "u1"));
  // Moves the creation time one minute on per customer, so the order of adding is also the order
  // of age, with no two alike.
  let minute = 0;
  const add = (id: string, extra: Record<string, unknown> = {}) => {
    minute += 1;
    const at = new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString();
    // The extra fields come last, so they can replace the default name or add columns such as
    // deleted_at.
    db.insertRow("customers", { id, name: id, created_at: at, updated_at: at, ...extra });
  };
  return { db, ctx, add };
}

const ids = (list: readonly CustomerSummary[]) => list.map((c) => c.id);

describe("customer search", () => {
  it("lists the newest first for an empty query, within the limit", () => {
    const { ctx, add } = store();
    // Padding to three digits gives c000 to c249. The newest 200 run from c249 down to c050, since
    // 249 less 199 is 50.
    for (let i = 0; i < 250; i++) add(`c${String(i).padStart(3, "0")}`);
    const found = searchCustomers(ctx, "  ", 200);
    expect(found).toHaveLength(200);
    expect(found[0]?.id).toBe("c249");
    expect(found[199]?.id).toBe("c050");
  });

  it("matches part of a name in name order, ignoring case", () => {
    const { ctx, add } = store();
    add("1", { name: "budi Santoso" });
    add("2", { name: "Ani" });
    add("3", { name: "Ahmad Budiman" });
    add("4", { name: "BUDIYONO" });
    // Case must be ignored when sorting as well as when matching: in plain character order
    // BUDIYONO would come before "budi Santoso".
    expect(searchCustomers(ctx, "budi", 30).map((c) => c.name)).toEqual([
      "Ahmad Budiman",
      "budi Santoso",
      "BUDIYONO",
    ]);
  });

  it("leaves out the walk-in customer, staff accounts, merged and deleted customers", () => {
    const { ctx, add } = store();
    add("customer-walk-in", { name: "Pelanggan umum" });
    add("staff", { name: "Pelanggan Kasbon", flags_json: JSON.stringify({ staffKasbon: true }) });
    // A staffKasbon flag that is present but null does not make a staff account, so this customer
    // stays visible.
    add("nullFlag", { name: "Pelanggan Null", flags_json: JSON.stringify({ staffKasbon: null }) });
    add("plain", { name: "Pelanggan Biasa", flags_json: "{}" });
    add("merged", { name: "Pelanggan Lama", merged_into: "plain" });
    add("deleted", { name: "Pelanggan Hapus", deleted_at: "2025-02-01T00:00:00.000Z" });
    expect(ids(searchCustomers(ctx, "Pelanggan", 30))).toEqual(["plain", "nullFlag"]);
    // The same result for a different reason: by name "Biasa" precedes "Null", and here plain
    // comes first because it was added later.
    expect(ids(searchCustomers(ctx, "", 30))).toEqual(["plain", "nullFlag"]);
  });

  it("finds a local phone with separators from the international form", () => {
    const { ctx, add } = store();
    add("a", { name: "Rina", phone: "0812-3456 7890" });
    add("b", { name: "Sari", phone: "0813 0000 1111" });
    // Both queries reduce to 08123456, and the separators in the stored phone are ignored too, so
    // the part matches.
    expect(ids(searchCustomers(ctx, "+62 812 3456", 30))).toEqual(["a"]);
    expect(ids(searchCustomers(ctx, "0812-3456", 30))).toEqual(["a"]);
  });

  it("matches a member number whole, in any case, and the code anywhere", () => {
    const { ctx, add } = store();
    add("m", { name: "Dewi", member_no: "MBR0042" });
    add("k", { name: "Eko", code: "CUST-77" });
    expect(ids(searchCustomers(ctx, "mbr0042", 30))).toEqual(["m"]);
    // A member number has to match in full, so leaving off the last digits finds nobody, while
    // "st-7" is found inside CUST-77.
    expect(ids(searchCustomers(ctx, "MBR004", 30))).toEqual([]);
    expect(ids(searchCustomers(ctx, "st-7", 30))).toEqual(["k"]);
  });

  // A merged customer is left out of results, but its old number still leads to the customer it
  // was merged into, so an old card keeps working.
  it("finds the survivor by a merged customer's old member number", () => {
    const { ctx, add } = store();
    add("survivor", { name: "Joko" });
    add("old", { name: "Joko lama", member_no: "MBR0001", merged_into: "survivor" });
    expect(ids(searchCustomers(ctx, "mbr0001", 30))).toEqual(["survivor"]);
  });

  it("needs customers.view", () => {
    const { ctx } = store(["customers.manage"]);
    expect(() => searchCustomers(ctx, "", 30)).toThrow("Anda tidak memiliki akses");
  });

  // Non-digits are dropped and a leading 62 becomes 0. A bare 812 is left without a 0 in front.
  it.each([
    ["+62 812-3456", "08123456"],
    ["0812 3456", "08123456"],
    ["812abc", "812"],
    ["", ""],
  ])("takes the digits of %j as %j", (text, digits) => {
    expect(phoneSearchDigits(text)).toBe(digits);
  });
});

describe("same-phone lookups", () => {
  function twins() {
    const s = store();
    s.add("a", { name: "Rina", phone: "0812-3456-7890" });
    s.add("b", { name: "Rina B", phone: "+62 812 3456 7890" });
    // Written without the leading 0 or 62, and still expected in the same group as a and b.
    s.add("c", { name: "Rina C", phone: "812 34567890" });
    s.add("solo", { name: "Solo", phone: "0899999999" });
    s.add("short", { name: "Pendek 1", phone: "12345" });
    // Equal to the row above once the hyphen is gone, but five digits are too few to count as a
    // shared phone.
    s.add("short2", { name: "Pendek 2", phone: "12-345" });
    s.add("gone", { name: "Hapus", phone: "0899999999", deleted_at: "2025-02-01T00:00:00.000Z" });
    // Like the deleted row before it, this one repeats Solo's number without being live, so Solo
    // must not be reported as sharing it.
    s.add("merged", { name: "Gabung", phone: "0899999999", merged_into: "solo" });
    return s;
  }

  it("lists every live customer whose phone another live customer has", () => {
    const { ctx } = twins();
    expect(ids(listSamePhoneCustomers(ctx))).toEqual(["a", "b", "c"]);
  });

  // Both b and c point to a, the oldest. Since a cannot point to itself, it gets b, the next
  // oldest.
  it("gives each listed customer the oldest other member of its group", () => {
    const { ctx } = twins();
    const marks = samePhoneCustomers(ctx, searchCustomers(ctx, "", 30));
    expect(Object.fromEntries(marks)).toEqual({
      a: { id: "b", name: "Rina B" },
      b: { id: "a", name: "Rina" },
      c: { id: "a", name: "Rina" },
    });
  });

  it("finds the marks from the stored numbers when the phones are masked", () => {
    const { ctx, db } = twins();
    const masked = contextFor(db, sessionWith(["customers.view"]));
    const shown = searchCustomers(masked, "Rina", 30);
    // Confirms that the list really carries masked phones; otherwise the next check would not show
    // that the marks come from the stored numbers.
    expect(shown[0]?.phone).not.toBe("0812-3456-7890");
    expect(samePhoneCustomers(masked, shown).get("a")).toEqual({ id: "b", name: "Rina B" });
    // An empty list gives an empty map, even though the database does hold shared numbers.
    expect(samePhoneCustomers(ctx, [])).toEqual(new Map());
  });
});

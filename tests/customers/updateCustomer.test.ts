/*
 * Exercises the customer functions directly against an in-memory database, without routes. Each
 * test builds its own store with a chosen permission list, seeds raw customer rows, calls a
 * function and then compares the stored row and, where it matters, the audit log. The cases cover
 * how phones are compared, which edits are accepted or refused, how contact details are hidden
 * from users without the contact right, and how a guest order finds or creates its customer.
 * Refusals are compared as a pair of error code and message.
 */
import { describe, expect, it } from "vitest";
import {
  type CustomerChanges,
  createCustomer,
  findCustomerByPhone,
  findOrCreateOnlineCustomer,
  getCustomer,
  isWalkInCustomer,
  liveCustomerId,
  normalizeOnlinePhone,
  normalizePhone,
  updateCustomer,
  walkInCustomerId,
  walkInLockedMessage,
} from "../../src/customers";
import { contextFor, failure, memoryDatabase, sessionWith, T0 } from "../support/store";

const MANAGER = ["customers.manage", "customers.view", "customers.contact"];

/**
 * Returns a fresh database with a context for user u1, so no rows leak between tests. Passing a
 * shorter permission list is how a test plays a user with fewer rights.
 */
function store(permissions = MANAGER) {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith(permissions, "u1"));
  // Inserts the row directly, bypassing the validation and auditing of the customer functions, so
  // a test can set up states such as deleted or merged. The name falls back to the id.
  const add = (id: string, extra: Record<string, unknown> = {}) =>
    db.insertRow("customers", { id, name: id, created_at: T0, updated_at: T0, ...extra });
  const row = (id: string) =>
    db.queryOne<Record<string, unknown>>("SELECT * FROM customers WHERE id = ?", [id]);
  return { db, ctx, add, row };
}

/**
 * A valid edit that leaves out email, birthDate, group and creditLimit. Tests rely on those keys
 * being absent, because an absent field and an empty one are treated differently.
 */
const changes = (fields: Partial<CustomerChanges> = {}): CustomerChanges => ({
  name: "Budi",
  phone: "0812-3456-7890",
  address: "Jl. Mawar 1",
  notes: null,
  ...fields,
});

describe("phones", () => {
  // The loose form drops everything but digits and brings the prefixes 62 and 8 to a leading 0, so
  // three spellings of one number compare equal. Letters are simply dropped: "(0857) abc 111"
  // becomes 0857111. Null gives an empty string instead of an error.
  it.each([
    ["+62 857 1111 2222", "085711112222"],
    ["0857-1111-2222", "085711112222"],
    ["857 1111 2222", "085711112222"],
    ["(0857) abc 111", "0857111"],
    [null, ""],
  ])("normalizePhone(%j) is %j", (phone, expected) => {
    expect(normalizePhone(phone)).toBe(expected);
  });

  // The strict form accepts 9 to 15 digits starting with 0 once separators are gone. 081234567 has
  // 9 digits and passes, 08123456 has 8 and does not; 15 digits pass and 16 do not. Unlike the
  // loose form, a letter makes it refuse the whole input.
  it.each([
    ["0857-1111-2222", "085711112222"],
    ["+62 (857) 1111.2222", "085711112222"],
    ["081234567", "081234567"],
    ["0".padEnd(15, "1"), "0".padEnd(15, "1")],
    ["08123456", undefined],
    ["0".padEnd(16, "1"), undefined],
    ["0812345678a", undefined],
    ["1234567890", undefined],
    ["", undefined],
  ])("normalizeOnlinePhone(%j) is %j", (phone, expected) => {
    expect(normalizeOnlinePhone(phone)).toBe(expected);
  });

  // Very short numbers are too likely to be shared or placeholder entries to identify somebody, so
  // a row with the identical 5-digit phone is still not found.
  it("never matches two phones of 5 digits, and matches 6", () => {
    const { ctx, add } = store();
    add("five", { phone: "12345" });
    add("six", { phone: "123456" });
    expect(findCustomerByPhone(ctx, "12345")).toBeUndefined();
    expect(findCustomerByPhone(ctx, "123456")?.id).toBe("six");
  });

  it("takes a live customer id, merged ones too, and nothing else", () => {
    const { ctx, add } = store();
    add("A");
    add("M", { merged_into: "A" });
    add("D", { deleted_at: T0 });
    // A merged customer keeps its own id here; the function does not follow merged_into to A.
    expect([liveCustomerId(ctx, "A"), liveCustomerId(ctx, "M")]).toEqual(["A", "M"]);
    // Deleted, unknown and non-string ids all give undefined, so the caller needs no check of its
    // own before passing a raw value.
    expect([liveCustomerId(ctx, "D"), liveCustomerId(ctx, "X"), liveCustomerId(ctx, 7)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("the walk-in customer", () => {
  it("is the catalogue's and cannot be changed", () => {
    const { ctx, add, row } = store();
    expect(walkInCustomerId()).toBe("customer-walk-in");
    expect(isWalkInCustomer("customer-walk-in")).toBe(true);
    expect(isWalkInCustomer("A")).toBe(false);
    add("customer-walk-in", { name: "Pelanggan umum" });
    // The edit is valid in itself and the user holds customers.manage, so the refusal can come
    // from the id alone.
    expect(failure(() => updateCustomer(ctx, "customer-walk-in", changes()))).toEqual([
      "INVALID",
      "Pelanggan umum dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung",
    ]);
    expect(walkInLockedMessage()).toMatch(/^Pelanggan umum dipakai bersama/);
    expect(row("customer-walk-in")?.name).toBe("Pelanggan umum");
  });
});

describe("updating a customer", () => {
  it("writes every field, raises the version and audits before and after", () => {
    const { db, ctx, add, row } = store();
    add("A", { name: "Budi", email: "lama@contoh.id", birth_date: "1990-01-01", version: 3 });
    // Texts are trimmed before storing, and notes made of blanks become null. The phone keeps its
    // dashes: the normalized form serves comparison, not storage.
    updateCustomer(ctx, "A", {
      name: "  Budi Santoso ",
      phone: " 0812-3456-7890 ",
      address: " Jl. Mawar 1 ",
      notes: "  ",
      email: " budi@contoh.id ",
      birthDate: "1991-02-03",
      group: " vip ",
      creditLimit: 500000,
    });
    expect(row("A")).toMatchObject({
      name: "Budi Santoso",
      phone: "0812-3456-7890",
      address: "Jl. Mawar 1",
      notes: null,
      email: "budi@contoh.id",
      birth_date: "1991-02-03",
      customer_group: "vip",
      credit_limit: 500000,
      version: 4,
    });
    const audit = db.queryOne<{ action: string; before_json: string; after_json: string }>(
      "SELECT action, before_json, after_json FROM audit_logs WHERE entity = 'customers' AND entity_id = 'A'",
    );
    expect(audit?.action).toBe("UPDATE");
    // The before image holds the old version 3, while the row itself has moved on to 4.
    expect(JSON.parse(String(audit?.before_json))).toMatchObject({ name: "Budi", version: 3 });
    expect(JSON.parse(String(audit?.after_json))).toMatchObject({ name: "Budi Santoso" });
    // The audit log must not become a second place where the full phone number can be read.
    expect(audit?.after_json).not.toContain("0812-3456-7890");
  });

  it("clears an emptied e-mail and birth date and leaves the ones not given", () => {
    const { ctx, add, row } = store();
    add("A", { email: "a@b.id", birth_date: "1990-01-01", customer_group: "VIP", credit_limit: 9 });
    // The four optional keys are missing from this edit, so the stored values have to survive it.
    updateCustomer(ctx, "A", changes());
    expect(row("A")).toMatchObject({
      email: "a@b.id",
      birth_date: "1990-01-01",
      customer_group: "VIP",
      credit_limit: 9,
    });
    // Here the keys are present but empty, which means clear the field. A group of one blank
    // counts as empty because it is trimmed first.
    updateCustomer(ctx, "A", changes({ email: "", birthDate: "", group: " " }));
    expect(row("A")).toMatchObject({ email: null, birth_date: null, customer_group: null });
  });

  // Each row overrides one field of a valid edit, so the expected message can be traced to that
  // field. 2021 is not a leap year, which makes 29 February a well-formed but impossible date. The
  // long email is 115 + 6 = 121 characters, one over the limit. The last phone is written
  // differently from Budi's but normalizes to the same 085711112222.
  it.each([
    [{ name: "x".repeat(121) }, "VALIDATION", "Nama pelanggan maksimal 120 karakter"],
    [{ name: "" }, "VALIDATION", "Nama pelanggan wajib diisi"],
    [{ birthDate: "2021-02-29" }, "INVALID", "Tanggal lahir tidak ada di kalender: 2021-02-29"],
    [{ birthDate: "1899-06-01" }, "INVALID", "Tahun lahir paling awal 1900"],
    [{ birthDate: "2999-01-01" }, "INVALID", "Tanggal lahir tidak boleh di masa depan"],
    [{ birthDate: "01-02-1990" }, "INVALID", "Format tanggal lahir YYYY-MM-DD"],
    [{ group: "g".repeat(41) }, "VALIDATION", "Grup pelanggan maksimal 40 karakter"],
    [{ creditLimit: -1 }, "VALIDATION", "Limit kredit tidak boleh minus"],
    [{ email: "ani@" }, "VALIDATION", "Format email tidak valid"],
    [{ email: `${"a".repeat(115)}@x.com` }, "VALIDATION", "Email maksimal 120 karakter"],
    [{ phone: "+62 857 1111 2222" }, "INVALID", 'Nomor telepon sudah dipakai pelanggan "Budi"'],
  ])("refuses %j and writes nothing", (fields, code, message) => {
    const { db, ctx, add } = store();
    add("budi", { name: "Budi", phone: "0857-1111-2222" });
    add("A", { name: "Ani" });
    // The whole table is captured, so a partial write to A or a change to the other customer would
    // show up as well.
    const before = db.queryAll("SELECT * FROM customers ORDER BY id");
    expect(failure(() => updateCustomer(ctx, "A", changes(fields)))).toEqual([code, message]);
    expect(db.queryAll("SELECT * FROM customers ORDER BY id")).toEqual(before);
    // A refused edit must leave no audit entry either, or the log would report a change that never
    // happened.
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs")).toEqual({ n: 0 });
  });

  it("accepts a name of 120 characters", () => {
    const { ctx, add, row } = store();
    add("A");
    // This is the accepted side of the limit; the refusal table above covers 121.
    updateCustomer(ctx, "A", changes({ name: "x".repeat(120) }));
    expect(row("A")?.name).toHaveLength(120);
  });

  // A deleted customer answers exactly like one that never existed, while a merged one gets its
  // own message pointing the user to the main customer.
  it.each([
    ["an unknown customer", "X", "NOT_FOUND", "Pelanggan tidak ditemukan"],
    ["a deleted customer", "D", "NOT_FOUND", "Pelanggan tidak ditemukan"],
    [
      "a merged customer",
      "M",
      "INVALID",
      "Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya",
    ],
  ])("refuses %s", (_name, id, code, message) => {
    const { ctx, add } = store();
    add("A");
    add("D", { deleted_at: T0 });
    add("M", { merged_into: "A" });
    expect(failure(() => updateCustomer(ctx, id, changes()))).toEqual([code, message]);
  });

  it("needs customers.manage", () => {
    // Seeing customers and their contact details is not enough to edit them, so both other rights
    // are granted here and the edit still fails.
    const { ctx, add } = store(["customers.view", "customers.contact"]);
    add("A");
    expect(failure(() => updateCustomer(ctx, "A", changes()))[0]).toBe("FORBIDDEN");
  });

  it("binds texts with quotes and wildcards as they are", () => {
    const { ctx, add, row } = store();
    add("A");
    // Quotes, SQL text and LIKE wildcards must reach the row as plain data. If the text were
    // spliced into the statement, the name would break it or change its meaning.
    const name = `O'Brien "%_" '); DROP TABLE customers; --`;
    updateCustomer(ctx, "A", changes({ name, notes: "50% _off_" }));
    expect(row("A")).toMatchObject({ name, notes: "50% _off_" });
  });
});

describe("contact masking", () => {
  it("shows a user without customers.contact masked texts and no birth date", () => {
    const { ctx, add } = store(["customers.view", "customers.manage"]);
    add("A", {
      phone: "081234567890",
      email: "a@b.id",
      address: "Jl. Mawar 1",
      birth_date: "1990-01-01",
    });
    // The phone keeps its first four and last three digits, so 081234567890 shows as 0812, five
    // dots and 890. The birth date is sent as null with a separate flag, letting a form tell a
    // hidden date from one that was never entered.
    expect(getCustomer(ctx, "A")).toMatchObject({
      contactMasked: true,
      phone: "0812•••••890",
      email: "•••",
      address: "•••",
      birthDate: null,
      birthDateHidden: true,
    });
  });

  it("never writes back what such a user's form held", () => {
    const { ctx, add, row } = store(["customers.view", "customers.manage"]);
    const stored = {
      phone: "081234567890",
      email: "a@b.id",
      address: "Jl. Mawar 1",
      birth_date: "1990-01-01",
    };
    add("A", stored);
    // The form returns the masks it was given, and an empty birth date because the real one was
    // hidden. Taking these as edits would overwrite the real contact data or clear the date. Name
    // and notes are not contact data, so they do change.
    updateCustomer(ctx, "A", {
      name: "Ani",
      phone: "0812•••••890",
      address: "•••",
      notes: "baru",
      email: "•••",
      birthDate: "",
    });
    expect(row("A")).toMatchObject({ ...stored, name: "Ani", notes: "baru" });
    // Real-looking values are ignored too: without customers.contact the user cannot replace a
    // phone or email they are not allowed to see.
    updateCustomer(ctx, "A", changes({ phone: "0899-0000-1111", email: "x@y.id" }));
    expect(row("A")).toMatchObject(stored);
  });

  it("keeps the stored texts when masked forms come back from a user who may see them", () => {
    const { ctx, add, row } = store();
    const stored = { phone: "081234567890", email: "a@b.id", address: "Jl. Mawar 1" };
    add("A", stored);
    // This user holds customers.contact, so permission does not protect the row; the masked texts
    // themselves must be recognized and skipped. That covers a form loaded in masked state and
    // saved later with more rights.
    updateCustomer(ctx, "A", {
      name: "Ani",
      phone: "0812•••••890",
      address: "•••",
      notes: null,
      email: "•••",
    });
    expect(row("A")).toMatchObject(stored);
  });
});

describe("the online store's customer", () => {
  it("finds the live customer of the guest's phone and writes nothing", () => {
    const { db, ctx } = store();
    const id = createCustomer(ctx, { name: "Budi", phone: "085711112222" });
    // Creating Budi may already have written audit entries, so the count is taken afterwards and
    // compared, not expected to be zero.
    const audits = db.queryOne("SELECT count(*) AS n FROM audit_logs");
    // The guest's spelling has dashes and the stored phone has none; the match works on the
    // normalized digits. The guest's name "Tamu" does not replace Budi's.
    expect(findOrCreateOnlineCustomer(ctx, null, "Tamu", "0857-1111-2222")).toEqual({
      created: false,
      id,
    });
    expect(db.queryOne("SELECT count(*) AS n FROM customers")).toEqual({ n: 1 });
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs")).toEqual(audits);
  });

  it("creates one row for a new phone, its name cut to 120 characters", () => {
    // An empty permission list shows that a guest order can create its customer without any
    // customer right.
    const { db, ctx, row } = store([]);
    // One blank and 150 letters. Trimming has to come before cutting, otherwise the blank would
    // use up one place and only 119 letters would be stored.
    const name = ` ${"n".repeat(150)}`;
    const answer = findOrCreateOnlineCustomer(ctx, "Jl. Kenanga 2", name, "+62 857-2222-3333");
    expect(answer.created).toBe(true);
    // A phone that passes the strict form is stored in that form, so +62 857-2222-3333 becomes
    // 085722223333.
    expect(row(answer.id)).toMatchObject({
      name: "n".repeat(120),
      phone: "085722223333",
      address: "Jl. Kenanga 2",
      notes: "Pelanggan toko online",
    });
    expect(db.queryOne("SELECT count(*) AS n FROM customers")).toEqual({ n: 1 });
    const audit = db.queryOne<{ action: string; note: string }>(
      "SELECT action, note FROM audit_logs WHERE entity_id = ?",
      [answer.id],
    );
    expect(audit).toEqual({ action: "CREATE", note: "Dari pesanan online" });
  });

  it("keeps a phone the strict form refuses as typed", () => {
    const { ctx, row } = store([]);
    // Four digits are too short for the strict form. The order is still accepted, and the phone is
    // stored trimmed but otherwise as the guest wrote it.
    const answer = findOrCreateOnlineCustomer(ctx, null, "Tamu", " 0812 ");
    expect(row(answer.id)?.phone).toBe("0812");
  });
});

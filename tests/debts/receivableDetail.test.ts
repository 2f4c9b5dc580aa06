/*
 * Drives the debts RPC through a caller device with its clock held at 10 June 2025, reading
 * results back both from the answers and straight from the database. Before each test a fresh
 * device gets one customer and one open receivable without a sale, then a session that may view
 * and manage finance. Tests change those rows with SQL first and call the RPC afterwards, so each
 * case differs from the same base in a few fields. Reminders run in two settings: plain, and with
 * a debt-book contact for the customer, which brings in another text and sending limits. Refusals
 * are checked together with what was left unwritten.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, sessionWith } from "../support/store";
import { addContact, addDebtBookTables } from "./bookFixture";

// A receivable's detail, its notes and the WhatsApp reminder over the RPC.

const T = "2025-06-01T00:00:00.000Z";
const MANAGE = ["finance.view", "finance.manage"];
let device: CallerDevice;
let owner: string;
/**
 * Functions rather than constants, because the device is replaced before each test and does not
 * exist yet while this module loads.
 */
const db = () => device.services.database;
const rpc = () => device.caller.debts;

beforeEach(async () => {
  // The day matters to the expected texts: against the due date of 6 June this clock gives 4 days
  // late.
  device = await startCallerDevice({ clockAt: Date.parse("2025-06-10T03:00:00.000Z") });
  owner = setUpStore(db(), "$2b$10$hash");
  db().execute("UPDATE business_profile SET name = 'Warung Teduh'");
  db().insertRow("customers", {
    id: "c1",
    name: "Sari",
    phone: "0813-2222-3333",
    created_at: T,
    updated_at: T,
  });
  // The rest is 45,000 − 15,000 = 30,000, the sum the reminder texts quote. With no sale_id there
  // is no sale to show.
  db().insertRow("receivables", {
    id: "ar1",
    number: "AR-20250601-0001",
    customer_id: "c1",
    at: T,
    due_date: "2025-06-06",
    amount: 45_000,
    paid_amount: 15_000,
    status: "OPEN",
    created_at: T,
    updated_at: T,
  });
  // The session comes last since it needs the owner id that seeding returned; tests that need
  // other rights log in again over it.
  device.logIn(sessionWith(MANAGE, owner, "OWNER"));
});
afterEach(() => device.stop());

/**
 * Reads in insertion order, oldest first, which is the reverse of the order the detail answers in.
 */
const notes = () =>
  db()
    .queryAll<{ note: string }>("SELECT note FROM receivable_notes ORDER BY rowid")
    .map((n) => n.note);

describe("rpc.debts.receivable", () => {
  it("shows days late, payments oldest first and notes newest first", async () => {
    const account = db().queryOne<{ id: string }>("SELECT id FROM cash_accounts LIMIT 1")?.id;
    // The later payment is inserted first, so rows handed back in insertion order would fail the
    // oldest-first check.
    for (const [id, at] of [
      ["p2", "2025-06-05T00:00:00.000Z"],
      ["p1", "2025-06-02T00:00:00.000Z"],
    ]) {
      db().insertRow("receivable_payments", {
        id,
        receivable_id: "ar1",
        at,
        amount: 7_500,
        account_id: account,
        method: "CASH",
        user_id: owner,
        created_at: at,
      });
    }
    // Both notes carry the same time, so time alone cannot order them; the one added second still
    // has to come first.
    for (const [id, note] of [
      ["n1", "pertama"],
      ["n2", "kedua"],
    ]) {
      db().insertRow("receivable_notes", { id, receivable_id: "ar1", at: T, note });
    }
    const detail = await rpc().receivable({ receivableId: "ar1" });
    expect(detail.receivable).toMatchObject({ days_overdue: 4, customer_name: "Sari" });
    expect(detail.sale).toBeNull();
    expect(detail.payments.map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(detail.notes.map((n) => n.note)).toEqual(["kedua", "pertama"]);
    expect(await callFailure(() => rpc().receivable({ receivableId: "nope" }))).toMatchObject({
      code: "NOT_FOUND",
      message: "Piutang tidak ditemukan",
    });
  });

  it("keeps another outlet's receivable from a user of this outlet: load, note and reminder", async () => {
    addLocation(db(), "loc-b", { name: "Cabang Barat" });
    db().withoutForeignKeys(() =>
      db().insertRow("sales", {
        id: "s-b",
        number: "INV-B",
        at: T,
        user_id: owner,
        location_id: "loc-b",
        status: "COMPLETED",
        idempotency_key: "s-b",
        created_at: T,
        updated_at: T,
      }),
    );
    // The receivable takes its outlet from the linked sale, so this one update moves it to the
    // other outlet. No WHERE is needed with a single receivable.
    db().execute("UPDATE receivables SET sale_id = 's-b'");
    const here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id;
    addRole(db(), "r", MANAGE);
    // The user is limited to the default outlet through the id list, while the role still grants
    // both finance rights. The refusals below therefore come from the outlet, not from a missing
    // permission.
    addUser(db(), "u-here", "r", { location_ids_json: JSON.stringify([here]) });
    device.logIn(sessionWith(MANAGE, "u-here"));
    const other = {
      code: "OTHER_OUTLET",
      message: "Dokumen ini milik outlet Cabang Barat — di luar akses Anda",
    };
    expect(await callFailure(() => rpc().receivable({ receivableId: "ar1" }))).toMatchObject(other);
    expect(
      await callFailure(() => rpc().addNote({ receivableId: "ar1", text: "x" })),
    ).toMatchObject(other);
    expect(
      await callFailure(() => rpc().remind({ receivableId: "ar1", sendAnyway: false })),
    ).toMatchObject(other);
    // The refused note and the refused reminder must both stop before anything is stored.
    expect(notes()).toEqual([]);
  });
});

describe("rpc.debts.addNote", () => {
  // The limit counts the text after trimming: 1000 characters plus a space on each side is 1002
  // typed, yet accepted. Spaces alone trim to nothing and count as missing. The title prints the
  // case index, which keeps the long strings out of the test names.
  it.each([
    ["x".repeat(1000), null],
    [` ${"x".repeat(1000)} `, null],
    ["x".repeat(1001), "Catatan maksimal 1000 karakter"],
    ["   ", "Catatan wajib diisi"],
  ])("a note of %#", async (text, refusal) => {
    if (refusal === null) {
      expect((await rpc().addNote({ receivableId: "ar1", text })).id).toBeTruthy();
      // Both accepted cases expect the same 1000 characters, so the padded one proves that the
      // trimmed text is what gets stored.
      expect(notes()).toEqual(["x".repeat(1000)]);
    } else {
      expect(await callFailure(() => rpc().addNote({ receivableId: "ar1", text }))).toMatchObject({
        code: "VALIDATION",
        message: refusal,
      });
      expect(notes()).toEqual([]);
    }
  });

  it("needs finance.manage", async () => {
    // Drops the manage right but keeps the same owner, so the permission is the one thing that
    // differs from an accepted call.
    device.logIn(sessionWith(["finance.view"], owner));
    expect(
      await callFailure(() => rpc().addNote({ receivableId: "ar1", text: "Janji bayar Jumat" })),
    ).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});

describe("rpc.debts.remind", () => {
  it("writes the reminder text, notes it, and gives the click-to-chat link", async () => {
    const sent = await rpc().remind({ receivableId: "ar1", sendAnyway: false });
    // The rest is 45,000 − 15,000, and the lateness runs from 6 to 10 June, 4 days.
    expect(sent.message).toBe(
      "Halo Sari, kami dari Warung Teduh ingin mengingatkan tagihan AR-20250601-0001 dengan sisa Rp30.000 yang telah jatuh tempo pada 6 Juni 2025 (lewat 4 hari). Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.",
    );
    expect(sent.phone).toBe("0813-2222-3333");
    // The link needs the international form: dashes go and the leading 0 becomes 62, so
    // 0813-2222-3333 turns into 6281322223333. The answer's phone keeps the stored spelling.
    expect(sent.link).toBe(`https://wa.me/6281322223333?text=${encodeURIComponent(sent.message)}`);
    expect(notes()).toEqual(["Pengingat WhatsApp dikirim ke 0813-2222-3333 (sisa Rp30.000)"]);
    const top = await rpc().receivable({ receivableId: "ar1" });
    expect(top.notes[0]?.note).toBe("Pengingat WhatsApp dikirim ke 0813-2222-3333 (sisa Rp30.000)");
  });

  // A receivable due on the clock's own day is not late yet, so it reads as falling due with no
  // day count. Without a due date the whole due clause drops out and the sentence ends after the
  // rest.
  it.each([
    ["2025-06-10", " yang akan jatuh tempo pada 10 Juni 2025."],
    [null, "dengan sisa Rp30.000. Mohon"],
  ])("due %s reads %j", async (due, part) => {
    db().execute("UPDATE receivables SET due_date = ?", [due]);
    expect((await rpc().remind({ receivableId: "ar1", sendAnyway: false })).message).toContain(
      part,
    );
  });

  // Each statement breaks one condition of sending. In the first case the amounts still leave
  // 30,000 unpaid, so it is the status that refuses. A phone of "-" holds no digits and is treated
  // like a missing one.
  it.each([
    ["UPDATE receivables SET status = 'PAID'", "INVALID", "Piutang sudah lunas atau dibatalkan"],
    [
      "UPDATE customers SET phone = '-'",
      "INVALID",
      "Pelanggan belum memiliki nomor telepon/WhatsApp",
    ],
    [
      "UPDATE customers SET phone = NULL",
      "INVALID",
      "Pelanggan belum memiliki nomor telepon/WhatsApp",
    ],
    ["DELETE FROM business_profile", "SETUP_REQUIRED", "Profil usaha belum diatur"],
  ])("after %s refuses and writes no note", async (sql, code, message) => {
    db().execute(sql);
    expect(
      await callFailure(() => rpc().remind({ receivableId: "ar1", sendAnyway: false })),
    ).toMatchObject({
      code,
      message,
    });
    expect(notes()).toEqual([]);
  });
});

describe("rpc.debts.remind with a debt-book contact", () => {
  // Runs after the outer setup, so the database and customer c1 are already there. Linking the
  // contact to c1 is what moves the reminder onto the debt book's text and limits.
  beforeEach(() => {
    addDebtBookTables(db());
    addContact(db(), "k1", { customer_id: "c1", track_code: "abc" });
  });
  const reminded = () =>
    db().queryAll("SELECT ref_id, channel FROM customer_reminders ORDER BY rowid");

  it("sends the debt book's text under its limits and notes it", async () => {
    const sent = await rpc().remind({ receivableId: "ar1", sendAnyway: false });
    expect(sent.phone).toBe("0813-2222-3333");
    expect(sent.message).toContain("Halo Sari, ini pengingat dari Warung Teduh.");
    expect(sent.link).toBe(`https://wa.me/6281322223333?text=${encodeURIComponent(sent.message)}`);
    // This note names the limits in place of the rest, which tells the two kinds of reminder apart
    // in the history.
    expect(notes()).toEqual(["Pengingat WhatsApp dikirim ke 0813-2222-3333 (batas Kavelo)"]);
    expect(reminded()).toEqual([{ ref_id: "k1", channel: "WA" }]);
    // The clock has not moved, so this is a second reminder on the same day. sendAnyway does not
    // lift the day limit, unlike the quiet-hours question in the next test.
    expect(
      await callFailure(() => rpc().remind({ receivableId: "ar1", sendAnyway: true })),
    ).toMatchObject({
      code: "DAY_LIMIT",
    });
    expect(notes()).toHaveLength(1);
  });

  it("asks in the quiet hours, and keeps no record for a phone WhatsApp cannot reach", async () => {
    // 15:00 UTC is 22:00 in Jakarta.
    device.clock?.set(Date.parse("2025-06-10T15:00:00.000Z"));
    expect(
      await callFailure(() => rpc().remind({ receivableId: "ar1", sendAnyway: false })),
    ).toMatchObject({
      code: "QUIET",
      message: "Sekarang sudah malam. Kirim besok pagi?",
    });
    // A number starting with 021 is a Jakarta landline. sendAnyway is true in the next call to get
    // past the quiet-hours question, so that the phone is what refuses.
    db().execute("UPDATE customers SET phone = '021-555-1234'");
    expect(
      await callFailure(() => rpc().remind({ receivableId: "ar1", sendAnyway: true })),
    ).toMatchObject({
      code: "INVALID",
      message: "Pelanggan belum memiliki nomor telepon/WhatsApp",
    });
    // A refused send must leave no reminder behind, since a recorded one would count towards the
    // limits although nothing went out.
    expect(reminded()).toEqual([]);
    expect(notes()).toEqual([]);
  });

  it("shares the detail link with its click-to-chat link, and answers a contact without one", async () => {
    const shared = await rpc().book.share({ customerId: "c1", sendAnyway: false });
    // The last part of the detail address is the contact's track_code from the setup.
    expect(shared.message).toContain("Rincian dan cara bayar: https://kavelo.orvane.id/c/abc");
    expect(shared.link).toBe(
      `https://wa.me/6281322223333?text=${encodeURIComponent(shared.message)}`,
    );
    expect(await rpc().book.contact({ customerId: "c1" })).toEqual({
      contactId: "k1",
      hasLink: true,
    });
    db().execute("UPDATE customers SET phone = NULL");
    // Empties the record so the second share, on the same day, starts with no earlier reminder
    // standing against it.
    db().execute("DELETE FROM customer_reminders");
    // Sharing without a phone still succeeds with a null link, where a reminder would be refused
    // as INVALID.
    expect((await rpc().book.share({ customerId: "c1", sendAnyway: false })).link).toBeNull();
  });
});

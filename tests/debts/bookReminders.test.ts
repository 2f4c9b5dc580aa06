/*
 * Checks when the debt book lets a WhatsApp reminder or a detail link go out, and which text and
 * phone number come of it. Each limits test builds a store with book(), may plant earlier messages
 * with sentAt, moves the manual clock and compares refusals, returned values or stored rows.
 * decideReminder returns its verdict on a limit as a value, while sendDebtBookReminder and
 * shareDebtBookLink throw on a refusal and record what passes for a customer. The clock has to be
 * installed first, because the limits and the quiet hours are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  composeReminderText,
  debtBookWhatsAppNumber,
  decideReminder,
  findThreatWords,
  madeWithLine,
  sendDebtBookReminder,
  shareDebtBookLink,
  summarizeEntryNotes,
} from "../../src/debts/book/reminders";
import { ManualClock, setClock } from "../../src/platform/clock";
import { contextFor, failure, memoryDatabase, sessionWith } from "../support/store";
import { addContact, addCustomer, addDebtBookTables, addReceivable } from "./bookFixture";

// The reminder policy of the debt book (limits, quiet hours, refusals), its texts and numbers.

const MANAGE = ["finance.view", "finance.manage"];
/**
 * One hour in milliseconds, so MORNING - 24 * H is 10.00 local time on the day before.
 */
const H = 3_600_000;
/** 10.00 in Jakarta on 10 June 2025. */
const MORNING = Date.parse("2025-06-10T03:00:00.000Z");
let clock: ManualClock;
let restore: () => void;

beforeEach(() => {
  // The offset of 420 minutes is UTC+7. setClock hands back the function that undoes the swap, and
  // afterEach calls it so that the fixed clock does not leak into later tests.
  clock = new ManualClock(MORNING, 420);
  restore = setClock(clock);
});
afterEach(() => restore());

/**
 * Builds a store in which a reminder passes: a customer with a mobile number, a contact with a
 * track code and an open debt of 50,000. Tests then spoil single conditions. The session holds
 * finance.manage because finance.view alone is refused when sending.
 */
function book() {
  const db = memoryDatabase();
  addDebtBookTables(db);
  db.execute("UPDATE business_profile SET name = 'Warung Teduh'");
  addCustomer(db, "c1", "Sari", "0813-2222-3333");
  addContact(db, "k1", { customer_id: "c1", track_code: "abc" });
  addReceivable(db, "r1", "c1", 50_000);
  return { db, ctx: contextFor(db, sessionWith(MANAGE, "u1")) };
}

/**
 * Plants rows as if messages had gone to c1 at the given times. The ids restart at old0 on each
 * call, so pass all times of one test in a single call.
 */
const sentAt = (db: ReturnType<typeof book>["db"], ...times: number[]) => {
  for (const [i, t] of times.entries()) {
    const at = new Date(t).toISOString();
    db.insertRow("customer_reminders", {
      id: `old${i}`,
      customer_id: "c1",
      kind: "UTANG",
      due_at: at,
      message: "Pengingat WA",
      status: "SENT",
      sent_at: at,
      created_at: at,
      updated_at: at,
    });
  }
};
/**
 * Leaves out the rows planted by sentAt through their id prefix, so an empty result proves that
 * the call under test wrote no reminder.
 */
const reminders = (db: ReturnType<typeof book>["db"]) =>
  db.queryAll(
    "SELECT channel, message, ref_type, ref_id FROM customer_reminders WHERE id NOT LIKE 'old%'",
  );

describe("the limits", () => {
  it("refuses within 24 hours of the last message and passes at 24 hours", () => {
    const { db, ctx } = book();
    // Sent at 10.01 on 9 June, which is 23 hours 59 minutes ago. The refusal names that time plus
    // 24 hours, and at exactly 10.01 on 10 June the send passes, so the bound itself is already
    // free.
    sentAt(db, MORNING - 24 * H + 60_000);
    expect(failure(() => sendDebtBookReminder(ctx, "k1", false))).toEqual([
      "DAY_LIMIT",
      "Pesan terakhir ke Sari dikirim 9 Jun 10.01. Kirim lagi mulai 10 Jun 10.01.",
    ]);
    expect(reminders(db)).toEqual([]);
    clock.set(MORNING + 60_000);
    expect(sendDebtBookReminder(ctx, "k1", false).phone).toBe("6281322223333");
    // The row stores a fixed label, not the text that was sent, and refers to the contact. The
    // audit entry names the same contact.
    expect(reminders(db)).toEqual([
      { channel: "WA", message: "Pengingat WA", ref_type: "utang_contact", ref_id: "k1" },
    ]);
    expect(
      db.queryOne("SELECT action, entity, entity_id FROM audit_logs WHERE action = 'SEND'"),
    ).toEqual({
      action: "SEND",
      entity: "utang_contacts",
      entity_id: "k1",
    });
  });

  it("refuses a fourth within 7 days, until the oldest of the three plus 7 days", () => {
    const { db, ctx } = book();
    // The wait is counted from the oldest of the three: 140 hours ago plus 168 hours is 28 hours
    // from now, 14.00 on 11 June. The newest is 50 hours old, so the day limit cannot be the
    // cause.
    sentAt(db, MORNING - 140 * H, MORNING - 100 * H, MORNING - 50 * H);
    const decision = decideReminder(ctx, "k1", "REMIND");
    expect(decision).toEqual({
      allowed: false,
      channel: "WA",
      code: "WEEK_LIMIT",
      message: "Sudah 3 pengingat dalam 7 hari. Kirim lagi mulai 11 Jun 14.00.",
      quiet: false,
    });
    clock.set(MORNING + 28 * H - 1000);
    expect(decideReminder(ctx, "k1", "REMIND").code).toBe("WEEK_LIMIT");
    clock.set(MORNING + 28 * H);
    expect(decideReminder(ctx, "k1", "REMIND").code).toBe("OK");
  });

  // Quiet hours start at 21.00 and end at 07.00 local time, with 21.00 inside and 07.00 outside.
  // The question differs before and after midnight, and the early one proposes 08.00.
  it.each([
    ["20.59", "2025-06-10T13:59:00.000Z", "OK", null],
    ["21.00", "2025-06-10T14:00:00.000Z", "QUIET", "Sekarang sudah malam. Kirim besok pagi?"],
    ["06.59", "2025-06-10T23:59:00.000Z", "QUIET", "Masih terlalu pagi. Kirim nanti pukul 08.00?"],
    ["07.00", "2025-06-11T00:00:00.000Z", "OK", null],
  ])("at %s local time answers %s", (_local, at, code, message) => {
    const { ctx } = book();
    clock.set(Date.parse(at));
    const decision = decideReminder(ctx, "k1", "REMIND");
    // QUIET is a question and not a ban: allowed stays true and the message is what to ask the
    // user. Sending with false as the third argument still throws it, so a caller asks first and
    // then calls again with true.
    expect([decision.allowed, decision.code, decision.message]).toEqual([true, code, message]);
    if (code === "QUIET") {
      expect(failure(() => sendDebtBookReminder(ctx, "k1", false))).toEqual(["QUIET", message]);
    } else {
      expect(sendDebtBookReminder(ctx, "k1", false).message).toContain("Sisa utang Rp50.000");
    }
  });

  it("sends at night when the user insists, and records it", () => {
    const { db, ctx } = book();
    // 22.00 local time, well inside the quiet hours; the true below stands for the user's yes.
    clock.set(Date.parse("2025-06-10T15:00:00.000Z"));
    sendDebtBookReminder(ctx, "k1", true);
    expect(reminders(db)).toHaveLength(1);
  });

  it("counts a shared link toward the day limit; the link ignores the quiet hours and the week", () => {
    const { db, ctx } = book();
    clock.set(Date.parse("2025-06-10T15:00:00.000Z"));
    // At 22.00 the oldest of these is 162 hours back, so three messages lie within 7 days. A
    // reminder would meet both the week limit and the quiet hours, yet the link passes with its
    // flag at false.
    sentAt(db, MORNING - 150 * H, MORNING - 100 * H, MORNING - 50 * H);
    const shared = shareDebtBookLink(ctx, "c1", false);
    expect(shared.message).toContain("Rincian dan cara bayar: https://kavelo.orvane.id/c/abc");
    expect(
      db.queryAll("SELECT message, channel FROM customer_reminders WHERE id NOT LIKE 'old%'"),
    ).toEqual([{ message: "Tautan rincian dibagikan", channel: "WA" }]);
    // 11.00 the next day, outside the quiet hours and 13 hours after the link. The link's row now
    // holds back a reminder and a second link alike.
    clock.set(Date.parse("2025-06-11T04:00:00.000Z"));
    expect(failure(() => sendDebtBookReminder(ctx, "k1", false))[0]).toBe("DAY_LIMIT");
    expect(failure(() => shareDebtBookLink(ctx, "c1", false))[0]).toBe("DAY_LIMIT");
  });

  it("refuses nothing owed, a stop, a dispute and reminders off, in that order; not a shared link", () => {
    const { db, ctx } = book();
    const code = () => failure(() => sendDebtBookReminder(ctx, "k1", false));
    // Sets the blocking states together and lifts them one at a time below, so each step shows
    // which reason comes next. Testing them singly would prove the refusals but not their order.
    db.execute(
      "UPDATE utang_contacts SET remind_on = 0, disputed_at = 'x', remind_stopped_at = 'x'",
    );
    db.execute("UPDATE receivables SET paid_amount = amount");
    expect(code()).toEqual(["NOTHING_DUE", "Tidak ada sisa utang untuk diingatkan."]);
    db.execute("UPDATE receivables SET paid_amount = 0");
    expect(code()).toEqual([
      "STOPPED",
      "Sari meminta berhenti diingatkan. Anda masih bisa mencatat dan membagikan tautan.",
    ]);
    db.execute("UPDATE utang_contacts SET remind_stopped_at = NULL");
    expect(code()).toEqual([
      "DISPUTED",
      "Sari menandai catatan Tidak sesuai. Bicarakan dulu, lalu tandai Sudah dibicarakan.",
    ]);
    db.execute("UPDATE utang_contacts SET disputed_at = NULL");
    expect(code()).toEqual([
      "OFF",
      "Pengingat WA untuk kontak ini mati. Nyalakan di halaman kontak.",
    ]);
    // With remind_on NULL the contact's kind decides, and STAFF means off, with a text of its own.
    // The 0 used before is an explicit off.
    db.execute("UPDATE utang_contacts SET remind_on = NULL, kind = 'STAFF'");
    expect(code()).toEqual([
      "OFF",
      "Pengingat WA untuk karyawan mati. Nyalakan di halaman kontak bila perlu.",
    ]);
    db.execute("UPDATE utang_contacts SET remind_on = 0, disputed_at = 'x'");
    expect(shareDebtBookLink(ctx, "c1", false).phone).toBe("6281322223333");
  });

  it("keeps no record and no limit for a supplier-only contact, its channel by the supplier's phone", () => {
    const { db, ctx } = book();
    db.insertRow("suppliers", {
      id: "s1",
      name: "Toko Beras",
      phone: "021-555-1234",
      created_at: "t",
      updated_at: "t",
    });
    db.insertRow("payables", {
      id: "p1",
      number: "AP-1",
      supplier_id: "s1",
      at: "t",
      amount: 1,
      created_at: "t",
      updated_at: "t",
    });
    addContact(db, "ks", { supplier_id: "s1" });
    // A landline gives no WhatsApp number, so the channel falls back to SHARE and the phone is
    // null. The second send passes right after the first because a contact without a customer
    // leaves no reminder row to count.
    expect(decideReminder(ctx, "ks", "SHARE_LINK")).toMatchObject({
      allowed: true,
      channel: "SHARE",
    });
    expect(sendDebtBookReminder(ctx, "ks", false, "SHARE_LINK").phone).toBeNull();
    expect(sendDebtBookReminder(ctx, "ks", false, "SHARE_LINK").phone).toBeNull();
    expect(reminders(db)).toEqual([]);
  });

  it("refuses a customer without a contact or without a link, and users without the right", () => {
    const { db, ctx } = book();
    // Budi is a customer without a contact row, and sharing starts from the customer id, hence
    // NOT_FOUND and not LINK_OFF.
    addCustomer(db, "c2", "Budi");
    expect(failure(() => shareDebtBookLink(ctx, "c2", false))).toEqual([
      "NOT_FOUND",
      "Kontak Kavelo tidak ditemukan",
    ]);
    db.execute("UPDATE utang_contacts SET track_code = NULL");
    expect(failure(() => shareDebtBookLink(ctx, "c1", false))).toEqual([
      "LINK_OFF",
      "Tautan rincian belum aktif di Orvane POS ini.",
    ]);
    const viewer = contextFor(db, sessionWith(["finance.view"]));
    expect(failure(() => sendDebtBookReminder(viewer, "k1", false))[0]).toBe("FORBIDDEN");
    expect(failure(() => decideReminder(contextFor(db, sessionWith([])), "k1", "REMIND"))[0]).toBe(
      "FORBIDDEN",
    );
  });
});

describe("the message", () => {
  // Neutral input that the text tests override field by field. Mode USAHA signs with bookName,
  // PRIBADI with ownerName.
  const base = {
    bookName: "Warung Teduh",
    trackCode: null,
    showCredit: false,
    mode: "USAHA",
    contactName: "Sari",
    offsetMinutes: 420,
    noteEntries: [],
    ownerName: null,
    owed: 0,
    template: null,
  };

  it("fills a one-line template without notes and puts the detail line second", () => {
    // Without notes {keterangan} is empty, and its brackets and the space before them vanish too.
    // With no track code the detail line says whom to ask instead of giving a link.
    expect(
      composeReminderText({ ...base, template: "Halo {nama}, sisa {sisa} ({keterangan})" }).message,
    ).toBe("Halo Sari, sisa Rp0\nRincian bisa ditanyakan langsung ke Warung Teduh.");
  });

  it("writes the default texts of both modes, with notes, link and credit", () => {
    // The note loses its capital because it lands inside a sentence. The credit line comes last,
    // set apart by an empty line.
    const notes = [{ at: Date.parse("2025-05-05T03:00:00.000Z"), note: "Beli gula" }];
    expect(
      composeReminderText({
        ...base,
        owed: 30_000,
        noteEntries: notes,
        trackCode: "k",
        showCredit: true,
      }).message,
    ).toBe(
      [
        "Halo Sari, ini pengingat dari Warung Teduh.",
        "Sisa utang Rp30.000 (beli gula, 5 Mei).",
        "Rincian dan cara bayar: https://kavelo.orvane.id/c/k",
        "Abaikan bila sudah bayar. Terima kasih.",
        "",
        madeWithLine(),
      ].join("\n"),
    );
    expect(
      composeReminderText({ ...base, mode: "PRIBADI", owed: 5_000, ownerName: "Dewi" }).message,
    ).toBe(
      "Halo Sari, ini Dewi. Sekadar mengingatkan sisa Rp5.000.\nRincian bisa ditanyakan langsung ke saya.\nMakasih ya.",
    );
    expect(madeWithLine()).toMatch(/^Dicatat dengan Orvane Kavelo, gratis: /);
  });

  it("inserts the detail after the first line of a longer template and strips line ends", () => {
    const message = composeReminderText({
      ...base,
      template: "Hai {nama}   \nSisa {sisa} di {buku}",
    }).message;
    expect(message).toBe(
      "Hai Sari\nRincian bisa ditanyakan langsung ke Warung Teduh.\nSisa Rp0 di Warung Teduh",
    );
  });

  // A first capital is kept in "BCA transfer" and "A lunas". A missing note leaves just the date,
  // taken in local time: 18:00Z on 5 May is already 6 May. Several notes become a count with the
  // latest date, wherever it stands in the list.
  it.each([
    [[{ at: Date.parse("2025-05-05T03:00:00.000Z"), note: "BCA transfer" }], "BCA transfer, 5 Mei"],
    [[{ at: Date.parse("2025-05-05T03:00:00.000Z"), note: "A lunas" }], "A lunas, 5 Mei"],
    [[{ at: Date.parse("2025-05-05T18:00:00.000Z"), note: null }], "6 Mei"],
    [
      [
        { at: Date.parse("2025-05-01T03:00:00.000Z"), note: "x" },
        { at: Date.parse("2025-05-05T03:00:00.000Z"), note: "y" },
        { at: Date.parse("2025-05-03T03:00:00.000Z"), note: "z" },
      ],
      "3 catatan, terakhir 5 Mei",
    ],
  ])("sums the notes %j as %s", (entries, text) => {
    expect(summarizeEntryNotes(entries, 420)).toBe(text);
  });

  it("names the template's threat words in catalogue order, whole words only", () => {
    // "polisi" comes before "lapor polisi" although the text has "lapor" first, and the shorter
    // entry is reported even inside the longer one.
    expect(findThreatWords("Bayar atau saya lapor polisi, awas kau")).toEqual([
      "polisi",
      "lapor polisi",
      "awas kau",
    ]);
    expect(findThreatWords("polisinya")).toEqual([]);
    // Matching ignores case, and the words are returned beside the message, so composing does not
    // fail on them.
    expect(composeReminderText({ ...base, template: "Awas kau {nama}" }).threatWords).toEqual([
      "awas kau",
    ]);
  });
});

describe("the WhatsApp number", () => {
  // A leading 0, +62 or bare 8 all lead to the same 62 form. Foreign numbers, landlines and mobile
  // numbers with too few or too many digits (7 and 15 here) give null.
  it.each([
    ["0813-2222-3333", "6281322223333"],
    ["+62 813 2222 3333", "6281322223333"],
    ["813 2222 3333", "6281322223333"],
    ["+44 7700 900123", null],
    ["021-555-1234", null],
    ["0812-345", null],
    ["0812-3456-7890-123", null],
    [null, null],
  ])("%s gives %s", (phone, number) => {
    expect(debtBookWhatsAppNumber(phone)).toBe(number);
  });
});

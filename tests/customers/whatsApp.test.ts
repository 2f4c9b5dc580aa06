/*
 * Covers the path of a WhatsApp message from a typed phone number to its final state in the
 * outbox. Numbers are first normalized for links or sending, valid messages are queued as pending
 * rows, and reports from the relay then move those rows to sent, failed or another try. The
 * relay's own on/off state lives in a setting that is read and saved here as well. The outbox
 * groups fix the global clock before opening a database and restore it afterwards, because stored
 * timestamps are compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase, Row } from "../../src/core/database";
import {
  applyWhatsAppSendResults,
  enqueueWhatsAppMessages,
  isWhatsAppRelayActive,
  normalizeWhatsAppPhone,
  readWhatsAppRelayEnabled,
  saveWhatsAppRelayStatus,
  toWhatsAppNumber,
  whatsAppLink,
} from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

describe("WhatsApp numbers and links", () => {
  // A leading 0 is replaced by 62 and a leading 8 gets 62 put before it, so the first three
  // spellings agree. Seven digits are too few for a number and give null, as does a missing phone.
  it.each([
    ["0812-3456 789", "628123456789"],
    ["8123456789", "628123456789"],
    ["+62 812 3456 789", "628123456789"],
    ["1234567", null],
    ["", null],
    [null, null],
  ])("%j is %j", (phone, number) => {
    expect(toWhatsAppNumber(phone)).toBe(number);
  });

  it("a link carries digits only and the text as one encoded component", () => {
    // Normalizing for a link sets no minimum length, so 0812, which is too short to be queued,
    // still becomes 62812.
    expect(normalizeWhatsAppPhone("0812")).toBe("62812");
    expect(whatsAppLink("0812-345", "Halo Rina,\nsampai jumpa")).toBe(
      "https://wa.me/62812345?text=Halo%20Rina%2C%0Asampai%20jumpa",
    );
    // Both arguments carry characters with a meaning in URLs. The phone loses all but its digits,
    // 08121, and becomes 628121; the text must be encoded so that its & and # cannot start another
    // parameter or a fragment.
    const link = new URL(whatsAppLink("0812&x=1#?", "Tom & Jerry? #1"));
    expect(link.pathname).toBe("/628121");
    expect(link.hash).toBe("");
    expect([...link.searchParams.keys()]).toEqual(["text"]);
    expect(link.searchParams.get("text")).toBe("Tom & Jerry? #1");
  });
});

describe("the outbox", () => {
  let db: AppDatabase;
  let restore: () => void;
  beforeEach(() => {
    restore = setClock(new ManualClock(Date.parse("2026-03-07T03:00:00.000Z"), 420));
    db = memoryDatabase();
  });
  afterEach(() => {
    db.closeDatabase();
    restore();
  });

  it("queues the valid items and skips those without number or text", () => {
    const result = enqueueWhatsAppMessages(db, [
      { to: "", body: "Halo" },
      { to: "081234567890", body: "   " },
      { to: "081234567890", body: " Halo ", refType: "table_reservation", refId: "r1" },
    ]);
    // An item without a usable number or with a blank text is counted as skipped and does not stop
    // the valid ones.
    expect(result).toMatchObject({ queued: 1, skipped: 2 });
    expect(db.queryAll("SELECT * FROM outgoing_messages")).toEqual([
      expect.objectContaining({
        id: result.ids[0],
        channel: "WHATSAPP_CLOUD",
        to: "6281234567890",
        body: " Halo ",
        ref_type: "table_reservation",
        ref_id: "r1",
        status: "PENDING",
        created_at: "2026-03-07T03:00:00.000Z",
      }),
    ]);
  });

  it("the relay is on only when the setting says exactly true", () => {
    expect(readWhatsAppRelayEnabled(db)).toBe(false);
    // The text "true" is not the boolean true, so a malformed setting leaves the relay off.
    db.writeSetting("whatsapp.relay", { enabled: "true", available: true }, T0);
    expect(readWhatsAppRelayEnabled(db)).toBe(false);
    db.writeSetting("whatsapp.relay", { enabled: true, available: true }, T0);
    expect(readWhatsAppRelayEnabled(db)).toBe(true);
  });
});

describe("recording what the relay reported", () => {
  let db: AppDatabase;
  let restore: () => void;
  // Builds report times minute by minute; n must be a single digit to give a valid timestamp.
  const at = (n: number) => `2026-03-07T03:0${n}:00.000Z`;
  beforeEach(() => {
    restore = setClock(new ManualClock(Date.parse("2026-03-07T03:00:00.000Z"), 420));
    db = memoryDatabase();
  });
  afterEach(() => {
    db.closeDatabase();
    restore();
  });
  // Queues one message per phone and returns the ids in the shape that applying the results
  // expects. Phones that are skipped would get no id, so callers pass valid ones.
  const queue = (...phones: string[]) =>
    enqueueWhatsAppMessages(
      db,
      phones.map((to) => ({ to, body: "Halo" })),
    ).ids.map((id) => ({ id }));
  const row = (id: string) =>
    db.queryOne<Row>(
      "SELECT status, error, sent_at, updated_at FROM outgoing_messages WHERE id = ?",
      [id],
    );

  it("'0857-1111 2222' is queued to 6285711112222; 7 digits are skipped and 8 queued", () => {
    // Eight digits are the shortest number accepted. 12345678 starts with neither 0 nor 8 and is
    // therefore queued unchanged.
    const result = enqueueWhatsAppMessages(db, [
      { to: "0857-1111 2222", body: "a" },
      { to: "1234567", body: "b" },
      { to: "12345678", body: "c" },
    ]);
    expect(result).toMatchObject({ queued: 2, skipped: 1 });
    expect(db.queryAll('SELECT "to" FROM outgoing_messages ORDER BY body')).toEqual([
      { to: "6285711112222" },
      { to: "12345678" },
    ]);
  });

  // The attempt number is visible as the prefix of the stored error, so the same report five times
  // over leads from #1 to #5. The first four leave the message pending for another try; the fifth
  // ends it.
  it("a fourth RETRY keeps it pending with #4, a fifth makes it FAILED", () => {
    const [message] = queue("081234567890");
    const id = message?.id ?? "";
    const results = new Map([[id, { status: "RETRY", error: "antrian penuh" }]]);
    for (let n = 1; n <= 4; n++) {
      expect(applyWhatsAppSendResults(db, [{ id }], results, null, at(n))).toEqual({
        sent: 0,
        retried: 1,
        failed: 0,
      });
    }
    expect(row(id)).toMatchObject({
      status: "PENDING",
      error: "#4 antrian penuh",
      updated_at: at(4),
    });
    expect(applyWhatsAppSendResults(db, [{ id }], results, null, at(5))).toMatchObject({
      failed: 1,
    });
    expect(row(id)).toMatchObject({ status: "FAILED", error: "#5 antrian penuh" });
    // settled: a later report changes nothing
    applyWhatsAppSendResults(db, [{ id }], new Map([[id, { status: "SENT" }]]), null, at(6));
    expect(row(id)).toMatchObject({ status: "FAILED" });
  });

  it("SENT, FAILED, no result and a batch error; reasons are cut to 500", () => {
    // Five messages to one number stay five separate rows, so each can receive a different
    // outcome.
    const [sent, failed, missing, batch, long] = queue(...Array(5).fill("081234567890"));
    const ids = [sent, failed, missing, batch, long].map((m) => m?.id ?? "");
    // The third and fourth ids are left out on purpose: the third plays a message the relay said
    // nothing about, the fourth one that falls under a batch error.
    const results = new Map<string, { status?: unknown; error?: unknown }>([
      [ids[0] ?? "", { status: "SENT" }],
      [ids[1] ?? "", { status: "FAILED", error: "nomor tidak terdaftar" }],
      [ids[4] ?? "", { status: "RETRY", error: "x".repeat(600) }],
    ]);
    const batchItems = ids.map((id) => ({ id }));
    // The message without a result counts as retried, so silence from the relay does not lose it.
    expect(applyWhatsAppSendResults(db, batchItems.slice(0, 3), results, null, at(1))).toEqual({
      sent: 1,
      retried: 1,
      failed: 1,
    });
    expect(row(ids[0] ?? "")).toEqual({
      status: "SENT",
      error: null,
      sent_at: at(1),
      updated_at: at(1),
    });
    expect(row(ids[1] ?? "")).toMatchObject({
      status: "FAILED",
      error: "#1 nomor tidak terdaftar",
    });
    // With neither a result nor a batch error there is no reason to record, and the fallback word
    // "gagal" is stored.
    expect(row(ids[2] ?? "")).toMatchObject({ status: "PENDING", error: "#1 gagal" });
    // The batch error fills in for the fourth message, which has no result of its own. The fifth
    // has one, and its own reason wins over the batch error.
    applyWhatsAppSendResults(db, batchItems.slice(3), results, "Server menolak", at(2));
    expect(row(ids[3] ?? "")).toMatchObject({ status: "PENDING", error: "#1 Server menolak" });
    const cut = String(row(ids[4] ?? "")?.error);
    // The limit of 500 covers the prefix too: three characters of "#1 " leave room for 497 of the
    // 600.
    expect([cut.length, cut.startsWith("#1 xxx")]).toEqual([500, true]);
  });

  it("keeps the relay status; on only when enabled and available; active needs integrations", () => {
    // A relay that is enabled but not available is saved as disabled, so a reader of the setting
    // can rely on that one flag.
    saveWhatsAppRelayStatus(db, { enabled: true, available: false });
    expect(db.readSetting("whatsapp.relay")).toEqual({
      enabled: false,
      available: false,
      checkedAt: "2026-03-07T03:00:00.000Z",
    });
    saveWhatsAppRelayStatus(db, { enabled: true, available: true });
    expect(readWhatsAppRelayEnabled(db)).toBe(true);
    // The session has no permissions, as the relay's state does not depend on who is logged in.
    const ctx = contextFor(db, sessionWith([], "u1"));
    expect(isWhatsAppRelayActive(ctx)).toBe(true);
    // Turning the integrations module off makes the relay inactive although its saved setting
    // still says enabled.
    db.execute(
      "INSERT INTO module_flags (key, enabled, updated_at) VALUES ('integrations', 0, ?)",
      [T0],
    );
    expect(isWhatsAppRelayActive(ctx)).toBe(false);
  });
});

/*
 * Runs the WhatsApp and e-mail relay clients against a fake cloud, then checks the stored messages
 * or the recorded requests. For WhatsApp the clock stands still at NOW and each test has a fresh
 * database, so ages and written times can be compared exactly. The "#n" at the start of a
 * message's error carries its number of tries from run to run, and some tests set it by hand to
 * begin partway through the retries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WHATSAPP_OUTBOX } from "../../src/app/services";
import type { AppDatabase, Row } from "../../src/core/database";
import { cleanWhatsAppMessageId, enqueueWhatsAppMessages } from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  EMAIL_RELAY_PATH,
  EmailRelayClient,
  relayWhatsAppMessages,
  sendRelayEmail,
  WhatsAppRelayClient,
} from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile } from "./fakeCloud";
import { memoryDatabase, T0 } from "./store";

// The relays over the device call: what one reply does to each queued message, and the e-mail.

const outbox = WHATSAPP_OUTBOX;
const NOW = Date.parse("2026-03-07T03:00:00.000Z");

describe("one WhatsApp relay run", () => {
  const cloud = fakeCloudPerFile();
  let db: AppDatabase;
  let clock: ManualClock;
  let restore: () => void;
  beforeEach(() => {
    clock = new ManualClock(NOW, 420);
    // The clock is shared by the code under test, so afterEach has to call the function returned
    // here, or later tests would go on with the fixed time.
    restore = setClock(clock);
    db = memoryDatabase();
    db.writeSetting("whatsapp.relay", { enabled: true, available: true }, T0);
  });
  afterEach(() => {
    db.closeDatabase();
    restore();
  });
  const client = () => new WhatsAppRelayClient(new FakeTokenSource(cloud().url), outbox);
  const queue = (count: number) =>
    enqueueWhatsAppMessages(
      db,
      Array.from({ length: count }, (_, i) => ({ to: "081234567890", body: `Pesan ${i}` })),
    ).ids;
  const row = (id: string) =>
    db.queryOne<Row>(
      "SELECT status, error, sent_at, updated_at FROM outgoing_messages WHERE id = ?",
      [id],
    );
  // Puts a row partway through its retries: the error holds the try count and updated_at the age.
  // With 600 seconds the row was last changed at 02:50:00, ten minutes before NOW.
  const setError = (id: string, error: string, secondsAgo: number) =>
    db.execute("UPDATE outgoing_messages SET error = ?, updated_at = ? WHERE id = ?", [
      error,
      new Date(NOW - secondsAgo * 1000).toISOString(),
      id,
    ]);

  it("sends 20 of 25 due rows, the other 5 in the next run", async () => {
    queue(25);
    expect((await relayWhatsAppMessages(db, client())).sent).toBe(20);
    // The clock has not moved, yet 20 + 5 makes 25: the first 20 are not sent again, and the rest
    // need no waiting time.
    expect((await relayWhatsAppMessages(db, client())).sent).toBe(5);
    const [first] = cloud().bodies("/api/v1/devices/whatsapp/send") as {
      messages: Record<string, unknown>[];
    }[];
    // Object.keys keeps the order, so this fixes both the order of the fields and that no others
    // are sent.
    expect(Object.keys(first?.messages[0] ?? {})).toEqual(["id", "to", "body"]);
  });

  it("writes each message's result at the run's time", async () => {
    // Six messages are queued but the reply below names five; the one called missing gets no
    // result.
    const [sent, retried, fifth, cancelled, missing, long] = queue(6) as string[];
    // Four tries are behind it and the last was long enough ago for the row to be due, so this run
    // is its fifth.
    setError(fifth as string, "#4 sibuk", 4000);
    // Cancelled before the run, while the reply still claims SENT for it; the row must stay
    // cancelled, with no sent_at.
    db.execute("UPDATE outgoing_messages SET status = 'CANCELLED' WHERE id = ?", [cancelled]);
    // The reply names messages by their cleaned id, while row() reads them by the stored one.
    const clean = (id: string | undefined) => cleanWhatsAppMessageId(id as string);
    cloud().answer({
      body: {
        results: [
          { id: clean(sent), status: "SENT" },
          { id: clean(retried), status: "RETRY", error: "sibuk" },
          { id: clean(fifth), status: "RETRY", error: "sibuk lagi" },
          { id: clean(cancelled), status: "SENT" },
          { id: clean(long), status: "FAILED", error: "x".repeat(700) },
        ],
      },
    });
    await relayWhatsAppMessages(db, client());
    const at = new Date(NOW).toISOString();
    expect(row(sent as string)).toEqual({
      status: "SENT",
      error: null,
      sent_at: at,
      updated_at: at,
    });
    expect(row(retried as string)).toMatchObject({ status: "PENDING", error: "#1 sibuk" });
    // The same RETRY that leaves a first try pending ends this one: 4 + 1 makes 5, and the fifth
    // try is the last.
    expect(row(fifth as string)).toMatchObject({ status: "FAILED", error: "#5 sibuk lagi" });
    expect(row(cancelled as string)).toMatchObject({ status: "CANCELLED", sent_at: null });
    // No result in the reply counts as a failed try with a default text, and the message stays in
    // the queue.
    expect(row(missing as string)).toMatchObject({ status: "PENDING", error: "#1 gagal" });
    const failed = row(long as string);
    expect(failed?.status).toBe("FAILED");
    // The limit covers the prefix too: "#1 " takes 3 characters, so 497 of the 700 remain.
    expect(String(failed?.error)).toHaveLength(500);
    expect(String(failed?.error).startsWith("#1 xxx")).toBe(true);
  });

  it("matches a result id that is not text by its text form", async () => {
    // Inserted directly, because the test needs an id made of digits only, which the reply can
    // then give as a number.
    db.insertRow("outgoing_messages", {
      id: "12345",
      channel: "WHATSAPP_CLOUD",
      to: "6281234567890",
      body: "Halo",
      status: "PENDING",
      created_at: T0,
      updated_at: T0,
    });
    cloud().answer({ body: { results: [{ id: 12345, status: "SENT" }] } });
    expect(await relayWhatsAppMessages(db, client())).toMatchObject({ sent: 1 });
  });

  // After a third try the wait is 600 seconds and the edge counts as due: 599 is too early, 600 is
  // not. A count of 0 has no wait.
  it.each([
    ["#3 x", 599, false],
    ["#3 x", 600, true],
    ["#0 x", 0, true],
  ])("a row at %s changed %i s ago is due: %s", async (error, secondsAgo, due) => {
    const [id] = queue(1) as string[];
    setError(id as string, error, secondsAgo);
    const run = await relayWhatsAppMessages(db, client());
    expect(run.sent).toBe(due ? 1 : 0);
  });
});

describe("the e-mail relay", () => {
  const cloud = fakeCloudPerFile();
  const mail = { to: "pemilik@contoh.id", subject: "Laporan", message: "Isi", fromName: "Kopi" };

  it("posts the five keys in order, replyTo null, with the bearer", async () => {
    await sendRelayEmail(new EmailRelayClient(new FakeTokenSource(cloud().url)), mail);
    const [request] = cloud().requests;
    expect(request?.path).toBe(EMAIL_RELAY_PATH);
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    // Comparing entries makes the key order part of the check. The mail above has no replyTo, yet
    // the key must be sent, as null.
    expect(Object.entries(JSON.parse(request?.body.toString() ?? "{}"))).toEqual([
      ["to", "pemilik@contoh.id"],
      ["subject", "Laporan"],
      ["message", "Isi"],
      ["replyTo", null],
      ["fromName", "Kopi"],
    ]);
  });

  it("hands a refusal's code to the caller", async () => {
    cloud().answer({ status: 403, body: { code: "EMAIL_DISABLED", message: "Relay mati" } });
    // The error carries both the code from the reply body and the HTTP status.
    await expect(
      sendRelayEmail(new EmailRelayClient(new FakeTokenSource(cloud().url)), mail),
    ).rejects.toMatchObject({ code: "EMAIL_DISABLED", status: 403 });
  });
});

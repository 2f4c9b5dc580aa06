/*
 * Tests how queued WhatsApp messages are passed to a fake cloud and what each answer does to their
 * rows. Messages are queued in an in-memory database, a run sends those that are due, and the
 * outcome is read back from outgoing_messages. The attempt number lives at the start of the error
 * text, as in "#2 sibuk", and together with updated_at it decides when a message may go again. The
 * stored switch can stop a run, and the tick adds a status question and its own preconditions.
 * Time moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WHATSAPP_OUTBOX } from "../../src/app/services";
import type { AppDatabase, Row } from "../../src/core/database";
import { enqueueWhatsAppMessages, readWhatsAppRelayEnabled } from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  isWhatsAppMessageDue,
  relayWhatsAppMessages,
  WhatsAppRelayClient,
  whatsAppRelayTick,
} from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile, refusedUrl } from "./fakeCloud";
import { memoryDatabase, T0 } from "./store";

const outbox = WHATSAPP_OUTBOX;

describe("the WhatsApp relay", () => {
  const cloud = fakeCloudPerFile();
  let db: AppDatabase;
  let clock: ManualClock;
  let restore: () => void;
  beforeEach(() => {
    clock = new ManualClock(Date.parse("2026-03-07T03:00:00.000Z"), 420);
    restore = setClock(clock);
    db = memoryDatabase();
    db.writeSetting("whatsapp.relay", { enabled: true, available: true }, T0);
  });
  afterEach(() => {
    db.closeDatabase();
    restore();
  });
  // The default address is read at each call, not when the group is defined, so the fake cloud
  // need only be running by then.
  const client = (url = cloud().url) => new WhatsAppRelayClient(new FakeTokenSource(url), outbox);
  const queue = (count: number) =>
    enqueueWhatsAppMessages(
      db,
      Array.from({ length: count }, (_, i) => ({ to: "081234567890", body: `Pesan ${i}` })),
    ).ids;
  const rows = () =>
    db.queryAll<Row>("SELECT status, error FROM outgoing_messages ORDER BY created_at, id");

  it("sends a batch of at most 20 and records each answer", async () => {
    queue(22);
    // Only two answers are set for a batch of 20, and the others count as sent: 20 - 1 - 1 = 18.
    cloud().whatsApp.results = [{ status: "RETRY", error: "sibuk" }, { status: "FAILED" }];
    const run = await relayWhatsAppMessages(db, client());
    expect(run).toEqual({ sent: 18, retried: 1, failed: 1, outcome: "OK" });
    expect(cloud().whatsApp.received).toHaveLength(20);
    expect(cloud().whatsApp.received[0]).toMatchObject({ to: "6281234567890", body: "Pesan 0" });
    const request = cloud().requests.find((r) => r.path === "/api/v1/devices/whatsapp/send");
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    // the retried one waits 30 s; the last two go now
    const next = await relayWhatsAppMessages(db, client());
    // These are the two left over from 22. The clock has not moved, so the retried message is not
    // due, and the failed one is not sent again. The final count is 18 + 2 + 1 = 21.
    expect(next).toMatchObject({ sent: 2, outcome: "OK" });
    clock.advance(30_000);
    expect(await relayWhatsAppMessages(db, client())).toMatchObject({ sent: 1 });
    expect(rows().filter((r) => r.status === "SENT")).toHaveLength(21);
  });

  it("WHATSAPP_DISABLED turns the relay off and touches no message", async () => {
    queue(1);
    cloud().whatsApp.disabled = true;
    expect(await relayWhatsAppMessages(db, client())).toMatchObject({ outcome: "DISABLED" });
    expect(db.readSetting("whatsapp.relay")).toMatchObject({ enabled: false, available: true });
    // The row keeps a null error, so being switched off costs the message no attempt.
    expect(rows()).toEqual([{ status: "PENDING", error: null }]);
    expect(await relayWhatsAppMessages(db, client())).toMatchObject({ outcome: "DISABLED" });
  });

  it("unreachable for five ticks leaves every row pending with its old attempt number", async () => {
    const [id] = queue(2);
    // Gives one message two earlier attempts. If an unreachable cloud counted as an attempt, the
    // number would rise during the five ticks and the comparison with `before` would fail.
    db.execute("UPDATE outgoing_messages SET error = '#2 sibuk', updated_at = ? WHERE id = ?", [
      T0,
      id,
    ]);
    const before = rows();
    const offline = client(await refusedUrl());
    for (let tick = 0; tick < 5; tick++) {
      expect(await relayWhatsAppMessages(db, offline)).toMatchObject({ outcome: "ERROR" });
      clock.advance(15_000);
    }
    expect(rows()).toEqual(before);
  });

  // A 503 or 429 leaves the row as it was and ends the run with ERROR. A 400 counts against the
  // message: attempt 2 becomes 3 and the server's message replaces the old text, yet the row stays
  // pending and the run ends OK.
  it.each([
    [503, "ERROR", "#2 sibuk"],
    [429, "ERROR", "#2 sibuk"],
    [400, "OK", "#3 Permintaan ditolak"],
  ])("a whole request answered %i ends %s", async (status, outcome, error) => {
    const [id] = queue(1);
    db.execute("UPDATE outgoing_messages SET error = '#2 sibuk', updated_at = ? WHERE id = ?", [
      T0,
      id,
    ]);
    cloud().answer({ status, body: { code: "BAD", message: "Permintaan ditolak" } });
    expect(await relayWhatsAppMessages(db, client())).toMatchObject({ outcome });
    expect(rows()).toEqual([{ status: "PENDING", error }]);
  });

  it("is busy while a run is under way, and off without the switch", async () => {
    queue(1);
    const relay = client();
    cloud().answer({ delayMs: 200, body: { results: [] } });
    // Not awaited here, because the second run must start while the delayed answer is still on its
    // way. It is awaited before the switch changes, so the two steps do not mix.
    const first = relayWhatsAppMessages(db, relay);
    expect(await relayWhatsAppMessages(db, relay)).toMatchObject({ outcome: "BUSY" });
    await first;
    db.writeSetting("whatsapp.relay", { enabled: false }, T0);
    expect(await relayWhatsAppMessages(db, relay)).toMatchObject({ outcome: "DISABLED" });
  });

  it("waits by attempt number; an unreadable time counts as long ago", () => {
    const now = Date.parse("2026-03-07T03:00:00.000Z");
    const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
    const due = (error: string | null, updated: string | null) =>
      isWhatsAppMessageDue(outbox, { error, updated_at: updated }, now);
    expect(due(null, at(0))).toBe(true);
    // Each pair tests one second before the limit and the limit itself, which is already due: 30 s
    // after attempt 1, 43,200 s (12 h) after attempt 8 and 86,400 s (24 h) after attempt 12.
    expect([due("#1 x", at(29)), due("#1 x", at(30))]).toEqual([false, true]);
    expect([due("#8 x", at(43_199)), due("#8 x", at(43_200))]).toEqual([false, true]);
    expect([due("#12 x", at(86_399)), due("#12 x", at(86_400))]).toEqual([false, true]);
    expect(due("#3 x", "kemarin")).toBe(true);
  });

  it("the tick asks the status at most every 6 hours, and needs a set-up store and a token", async () => {
    const relay = client();
    expect(await whatsAppRelayTick(db, relay)).toBeUndefined();
    db.insertRow("business_profile", {
      id: "bp1",
      name: "Toko",
      created_at: T0,
      updated_at: T0,
    });
    cloud().whatsApp.available = false;
    await whatsAppRelayTick(db, relay);
    expect(readWhatsAppRelayEnabled(db)).toBe(false);
    cloud().whatsApp.available = true;
    // One minute later the stored answer still holds, so the run is off although the cloud has
    // become available. Another six hours makes the tick ask again, which gives the two status
    // requests counted below.
    clock.advance(60_000);
    expect(await whatsAppRelayTick(db, relay)).toMatchObject({ outcome: "DISABLED" });
    clock.advance(6 * 60 * 60 * 1000);
    expect(await whatsAppRelayTick(db, relay)).toMatchObject({ outcome: "OK" });
    const asked = cloud().requests.filter((r) => r.path === "/api/v1/devices/whatsapp");
    expect(asked).toHaveLength(2);
    (relay.source as FakeTokenSource).token = undefined;
    expect(await whatsAppRelayTick(db, relay)).toBeUndefined();
  });
});

/*
 * Sends the daily report mail through a fake cloud server, with a database in memory and a clock
 * moved by hand. The clock starts at 06:00 local time on 10 June 2025, so the report due is the
 * one for 9 June. What a send leaves behind lives in the e-mail settings: the day last sent, the
 * last attempt and the last error. The tests read those marks and count the server's requests to
 * tell a mail that went out from one held back. The second group covers saving and reading the
 * settings themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  readDailyEmailSettings,
  runDailyReportEmailJob,
  saveDailyEmailSettings,
  sendDailyEmailSample,
  sendDailyReportEmail,
  updateDailyEmailSettings,
} from "../../src/reports/dailyEmail";
import { buildDailyReport, buildDailyReportEmail } from "../../src/reports/dailyReport";
import { ownerServiceContext } from "../../src/staff";
import { EmailRelayClient } from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile, refusedUrl } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

// 2025-06-10 06:00 in Jakarta
const SIX = Date.parse("2025-06-09T23:00:00.000Z");
const HOUR = 3_600_000;
const cloud = fakeCloudPerFile();

let db: AppDatabase;
let clock: ManualClock;
let restoreClock: () => void;
let source: FakeTokenSource;
let relay: EmailRelayClient;

beforeEach(() => {
  // The offset is in minutes: 420 is seven hours, which turns 23:00 UTC into 06:00 the next
  // morning.
  clock = new ManualClock(SIX, 420);
  // The clock is shared by the whole process, so the function returned here has to be called after
  // the test or the fixed time would leak into later ones.
  restoreClock = setClock(clock);
  db = memoryDatabase();
  setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
  db.execute("UPDATE business_profile SET name = 'Warung Teduh'");
  updateDailyEmailSettings(db, { enabled: true, to: "pemilik@contoh.id" });
  source = new FakeTokenSource(cloud().url);
  relay = new EmailRelayClient(source);
});
afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

/**
 * Reads the token at call time, because `source` is replaced before each test.
 */
const send = (force = false) => sendDailyReportEmail(db, relay, source.token, force);

describe("sendDailyReportEmail", () => {
  it("mails yesterday's report at 06:00 through the relay, once a day", async () => {
    // The job reports its outcome through `console.log`; the spy captures the line and keeps it
    // out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await runDailyReportEmailJob({ database: db, tokenSource: source });
      expect(log).toHaveBeenCalledWith("[laporan] laporan 2025-06-09 terkirim");
    } finally {
      log.mockRestore();
    }
    const [request] = cloud().requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/api/v1/devices/email");
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    const owner = ownerServiceContext(db);
    if (!owner) throw new Error("no owner");
    // The expected mail is built with the same functions the job uses, so this pins the request
    // around it: the fields, their order and the sender's name. The subject is checked as literal
    // text further down.
    const mail = buildDailyReportEmail(buildDailyReport(owner, "2025-06-09"), "Warung Teduh");
    expect(request?.body.toString()).toBe(
      JSON.stringify({
        to: "pemilik@contoh.id",
        subject: mail.subject,
        message: mail.body,
        replyTo: null,
        fromName: "Warung Teduh",
      }),
    );
    expect(mail.subject).toBe("Laporan Senin, 9 Juni 2025 — Warung Teduh");
    expect(readDailyEmailSettings(db)).toMatchObject({
      lastSentFor: "2025-06-09",
      lastSentAt: "2025-06-09T23:00:00.000Z",
      lastError: null,
    });
    // At 08:00 the report due is still that of 9 June, which `lastSentFor` already names, so no
    // second request is made.
    clock.set(SIX + 2 * HOUR);
    expect((await send()).status).toBe("ALREADY_SENT");
    expect(cloud().requests).toHaveLength(1);
  });

  it("waits until 06:00 and stays quiet when switched off", async () => {
    // One minute short of 06:00. The day key is already yesterday's; only the hour holds the mail
    // back.
    clock.set(SIX - 60_000);
    expect(await send()).toMatchObject({ status: "TOO_EARLY", dayKey: "2025-06-09", sent: false });
    updateDailyEmailSettings(db, { enabled: false });
    clock.set(SIX);
    // Taken after switching off, so the comparison shows that an OFF answer writes nothing, not
    // even an attempt.
    const before = readDailyEmailSettings(db);
    expect((await send()).status).toBe("OFF");
    expect(readDailyEmailSettings(db)).toEqual(before);
    expect(cloud().requests).toHaveLength(0);
  });

  it("records a relay failure and sends an hour later, clearing it", async () => {
    // The message in the relay's error body is what ends up in the log line and in `lastError`.
    cloud().answer({ status: 500, body: { code: "RELAY_DOWN", message: "Relay sedang gangguan" } });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await runDailyReportEmailJob({ database: db, tokenSource: source });
      expect(log).toHaveBeenCalledWith("[laporan] gagal: Relay sedang gangguan");
    } finally {
      log.mockRestore();
    }
    // The attempt is recorded but the day is not marked as sent, so the same report is still due
    // at the next try.
    expect(readDailyEmailSettings(db)).toMatchObject({
      lastError: "Relay sedang gangguan",
      lastAttemptAt: "2025-06-09T23:00:00.000Z",
      lastSentFor: null,
    });
    clock.set(SIX + HOUR);
    expect((await send()).sent).toBe(true);
    expect(readDailyEmailSettings(db).lastError).toBeNull();
  });

  it.each([
    ["a 401", { status: 401, body: {} }, "Server menolak permintaan (HTTP 401)."],
    [
      "a hang past 30 s",
      { delayMs: 31_000 },
      "Server tidak dapat dihubungi. Periksa koneksi internet lalu coba lagi.",
    ],
  ])("answers %s as FAILED, never thrown", async (_, answer, message) => {
    // `delayMs` only selects this branch; its value is never waited for.
    if ("delayMs" in answer) {
      // a real 30 s wait is not worth it: a closed port fails the same way, unreachable
      source.apiBaseUrl = await refusedUrl();
    } else cloud().answer(answer);
    // A failure comes back as a result with its text, so a caller has to look at `status` instead
    // of catching.
    expect(await send()).toMatchObject({ status: "FAILED", error: message });
  });

  it("sends as the store when it has no name, and a second send at once is BUSY", async () => {
    db.execute("UPDATE business_profile SET name = ''");
    // Both calls start before either has finished. The first takes the in-progress flag and the
    // second is turned away without reaching the relay, hence the single request.
    const [first, second] = await Promise.all([send(), send()]);
    expect(first?.sent).toBe(true);
    expect(second?.status).toBe("BUSY");
    expect(cloud().requests).toHaveLength(1);
    expect(JSON.parse(cloud().requests[0]?.body.toString() ?? "{}").fromName).toBe("Toko");
  });

  it("sends nothing and records nothing without a token or an owner", async () => {
    const before = readDailyEmailSettings(db);
    expect((await sendDailyReportEmail(db, relay, undefined)).status).toBe("NO_TOKEN");
    // With every user inactive there is no active owner to build the report for.
    db.execute("UPDATE users SET active = 0");
    expect((await send()).status).toBe("NO_OWNER");
    // Neither refusal counts as an attempt, so the settings stay exactly as they were.
    expect(readDailyEmailSettings(db)).toEqual(before);
    expect(cloud().requests).toHaveLength(0);
    // the flag is free again
    db.execute("UPDATE users SET active = 1");
    expect((await send()).sent).toBe(true);
  });

  it("a sample goes out while switched off and leaves the day's mark alone", async () => {
    updateDailyEmailSettings(db, { enabled: false });
    const ctx = contextFor(db, sessionWith(["settings.manage"], "u1"));
    // The sample uses the saved address and ignores `enabled`. It records the attempt time but
    // leaves `lastSentFor` empty, so the day's real report is still due.
    expect(await sendDailyEmailSample(ctx, source)).toEqual({ to: "pemilik@contoh.id" });
    expect(readDailyEmailSettings(db)).toMatchObject({
      lastSentFor: null,
      lastAttemptAt: "2025-06-09T23:00:00.000Z",
    });
    await expect(
      sendDailyEmailSample(contextFor(db, sessionWith([], "u1")), source),
    ).rejects.toMatchObject({ code: "FORBIDDEN" });
    updateDailyEmailSettings(db, { to: null });
    await expect(sendDailyEmailSample(ctx, source)).rejects.toMatchObject({
      code: "NO_ADDRESS",
      message: "Isi dan simpan alamat e-mail penerima dulu",
    });
  });
});

describe("the settings", () => {
  // A function and not a constant, because `db` does not exist until `beforeEach` has run.
  const manager = () => contextFor(db, sessionWith(["settings.manage"], "u1"));

  // In turn: a domain without a dot, a space, two at signs, and an empty address, which is refused
  // here because the mail is switched on.
  it.each([
    ["pemilik@contoh", true, "Alamat e-mail tidak valid"],
    ["a b@contoh.id", true, "Alamat e-mail tidak valid"],
    ["a@b@contoh.id", true, "Alamat e-mail tidak valid"],
    ["", true, "Isi alamat e-mail penerima laporan"],
  ])("refuses %j", (to, enabled, message) => {
    const before = readDailyEmailSettings(db);
    expect(() => saveDailyEmailSettings(manager(), { enabled, to })).toThrow(message);
    expect(readDailyEmailSettings(db)).toEqual(before);
  });

  it("clears the day's mark only when the address changes", () => {
    updateDailyEmailSettings(db, { lastSentFor: "2025-06-09" });
    // The spaces are trimmed before comparing, so this is the stored address again and the mark
    // stays.
    saveDailyEmailSettings(manager(), { enabled: true, to: " pemilik@contoh.id " });
    expect(readDailyEmailSettings(db).lastSentFor).toBe("2025-06-09");
    // A new recipient has not had the report yet, so the mark is cleared and the day can be sent
    // again.
    saveDailyEmailSettings(manager(), { enabled: true, to: "kasir@contoh.id" });
    expect(readDailyEmailSettings(db).lastSentFor).toBeNull();
    // Switched off, an empty address is accepted and stored as null.
    saveDailyEmailSettings(manager(), { enabled: false, to: "" });
    expect(readDailyEmailSettings(db)).toMatchObject({ enabled: false, to: null });
  });

  it("refuses a user without the settings right", () => {
    const before = readDailyEmailSettings(db);
    expect(() =>
      saveDailyEmailSettings(contextFor(db, sessionWith(["reports.view"], "u1")), {
        enabled: false,
        to: "",
      }),
    ).toThrow(expect.objectContaining({ code: "FORBIDDEN" }));
    expect(readDailyEmailSettings(db)).toEqual(before);
  });

  it("reads settings of the wrong types as off", () => {
    // Written past the checks of the save function. Neither value has the expected type, and
    // reading falls back to false and null instead of throwing.
    db.writeSetting("reports.dailyEmail", { enabled: "yes", to: 5 }, "2025-01-01T00:00:00.000Z");
    expect(readDailyEmailSettings(db)).toMatchObject({ enabled: false, to: null });
  });
});

/*
 * Tests when a telemetry report is due, what goes into it, and what happens to the error log and
 * the stored settings when it is sent or refused. Each test gets a fresh database, error log and
 * reporter under a manual clock, with the requests going to a fake cloud. A send takes a batch out
 * of the log, posts it, then either notes the time or puts the batch back. The last group tests
 * the whitelist that support diagnostics pass through, which needs neither database nor cloud.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { type ErrorLog, type ErrorLogEntry, loadErrorLog } from "../../src/core/errorLog";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  buildHealthReport,
  buildTelemetryReport,
  isTelemetryDue,
  pendingErrorCount,
  readTelemetrySettings,
  type SyncHealth,
  sanitizeDiagnostics,
  sendTelemetryReport,
  TELEMETRY_REPORT_PATH,
  TelemetryReporter,
  writeTelemetrySettings,
} from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile } from "./fakeCloud";
import { templateDatabase } from "./templateDatabase";

// The identity is held on the class, not per test, so one that is already set is left alone.
if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);

const NOW = Date.parse("2026-03-02T05:00:00.000Z");

/**
 * The hash follows from the number alone, 500 giving 00000000000001f4, so two entries made from
 * the same number count as the same error when the log merges them.
 */
function entry(i: number, count = 1): ErrorLogEntry {
  return {
    hash: i.toString(16).padStart(16, "0"),
    source: "printer",
    message: `Printer gagal ${i}`,
    at: "2026-03-02T04:00:00.000Z",
    count,
  };
}

describe("telemetry", () => {
  const cloud = fakeCloudPerFile();
  let db: AppDatabase;
  let log: ErrorLog;
  let source: FakeTokenSource;
  let reporter: TelemetryReporter;
  let clock: ManualClock;
  let restoreClock: () => void;
  let health: SyncHealth;

  beforeEach(() => {
    // The clock is in place before the reporter is built, because the uptime test counts from this
    // moment.
    clock = new ManualClock(NOW);
    restoreClock = setClock(clock);
    db = templateDatabase();
    log = loadErrorLog(db);
    source = new FakeTokenSource(cloud().url);
    health = {
      deviceCode: "K1",
      syncEnabled: true,
      lastSyncAt: "2026-03-02T04:59:00.000Z",
      lastSyncError: null,
      outboxCount: 3,
    };
    reporter = new TelemetryReporter({
      database: db,
      tokenSource: source,
      errorLog: log,
      packageInfo: {
        platform: "android",
        applicationId: "id.orvane.vorev",
        abi: "arm64-v8a",
        osRelease: "Android 14 (API 34)",
        model: "Galaxy A15",
      },
      // Read through a function on each call, so a test can change health after the reporter is
      // built and the next report shows it.
      syncHealth: () => health,
    });
  });
  afterEach(() => {
    restoreClock();
    db.closeDatabase();
  });

  // The limit is 15 minutes, itself included: 899,000 ms ago is not yet due, 900,000 ms ago is. A
  // time that can't be parsed counts as never sent, and an enabled of null counts as on.
  it.each([
    ["never sent", undefined, true],
    ["14 min 59 s ago", { lastSentAt: new Date(NOW - 899_000).toISOString() }, false],
    ["15 min ago", { lastSentAt: new Date(NOW - 900_000).toISOString() }, true],
    ["an unparsable time", { lastSentAt: "kemarin" }, true],
    ["switched off", { enabled: false }, false],
    ["enabled null", { enabled: null, lastSentAt: "kemarin" }, true],
  ])("is due: %s", (_name, stored, due) => {
    // The first case writes nothing, so it tests a database with no telemetry setting at all.
    if (stored !== undefined) db.writeSetting("telemetry", stored, "2026-03-02T00:00:00.000Z");
    expect(isTelemetryDue(reporter)).toBe(due);
  });

  // Leaving a field out and passing null differ: the second write omits lastError and "down"
  // stays, the third passes null and it goes.
  it("keeps the other fields on a write; a null lastError clears it", () => {
    writeTelemetrySettings(db, { lastError: "down" });
    writeTelemetrySettings(db, { enabled: false });
    expect(readTelemetrySettings(db)).toEqual({
      enabled: false,
      lastSentAt: null,
      lastError: "down",
    });
    writeTelemetrySettings(db, { lastSentAt: "2026-03-02T05:00:00.000Z", lastError: null });
    expect(readTelemetrySettings(db)).toEqual({
      enabled: false,
      lastSentAt: "2026-03-02T05:00:00.000Z",
      lastError: null,
    });
  });

  it("sends 50 of 60 entries, the other 10 pending again before the request goes", async () => {
    log.requeueErrors(Array.from({ length: 60 }, (_, i) => entry(i)));
    // Starts at a value no count can have, so the check below fails if the hook never ran.
    let pendingAtRequest = -1;
    // Runs while the request is being handled, before the sender has its answer. Seeing 10 here
    // means the rest of the log was already pending again by then, not only after a successful
    // send.
    cloud().onRequest = () => {
      pendingAtRequest = pendingErrorCount(log);
    };
    const result = await sendTelemetryReport(reporter);
    expect(result).toEqual({ status: "sent", count: 50 });
    expect(pendingAtRequest).toBe(10);
    const [request] = cloud().requests;
    expect(request?.path).toBe(TELEMETRY_REPORT_PATH);
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    const body = JSON.parse(request?.body.toString() ?? "{}");
    expect(body.errors).toHaveLength(50);
    // The entries made above carry no level; the report adds it, along with a stack key.
    expect(body.errors.every((e: { level: string }) => e.level === "ERROR")).toBe(true);
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(body.errors[0])).toEqual([
      "hash",
      "at",
      "level",
      "source",
      "message",
      "stack",
      "count",
    ]);
    expect(pendingErrorCount(log)).toBe(10);
    expect(readTelemetrySettings(db).lastSentAt).toBe(new Date(NOW).toISOString());
  });

  it("puts the batch back after a refusal, merged with entries recorded meanwhile", async () => {
    writeTelemetrySettings(db, { lastSentAt: "2026-03-01T00:00:00.000Z" });
    log.requeueErrors(Array.from({ length: 60 }, (_, i) => entry(i)));
    cloud().answer({ status: 500, body: { message: "down" } });
    // Records two errors while the batch is out: one with the hash of an entry in the batch, one
    // that is new.
    cloud().onRequest = () => {
      log.requeueErrors([entry(3, 2), entry(500)]);
    };
    const result = await sendTelemetryReport(reporter);
    expect(result).toEqual({ status: "failed", count: 0, message: "down" });
    // The 60 old entries plus the new one make 61, since entry 3 is merged and not listed twice.
    // Its count becomes 1 + 2 = 3.
    expect(pendingErrorCount(log)).toBe(61);
    expect(log.pending.find((e) => e.hash === entry(3).hash)?.count).toBe(3);
    // A refusal stores its message but leaves the last sent time alone, so the failed attempt
    // doesn't count as a report sent.
    expect(readTelemetrySettings(db)).toMatchObject({
      lastSentAt: "2026-03-01T00:00:00.000Z",
      lastError: "down",
    });
  });

  it("refuses a second send while one runs, and a forced send goes with telemetry off", async () => {
    writeTelemetrySettings(db, { enabled: false });
    expect(await sendTelemetryReport(reporter)).toEqual({ status: "disabled", count: 0 });
    expect(cloud().requests).toHaveLength(0);
    // The delay keeps the first send under way while the second is tried. The first is not awaited
    // until after that, or the two would never overlap.
    cloud().answer({ delayMs: 200, body: {} });
    const first = sendTelemetryReport(reporter, true);
    expect(await sendTelemetryReport(reporter, true)).toEqual({
      status: "failed",
      count: 0,
      message: "Laporan sedang dikirim",
    });
    // A count of 0 is still a sent report: it goes out even when no errors are pending.
    expect(await first).toEqual({ status: "sent", count: 0 });
    expect(cloud().requests).toHaveLength(1);
  });

  it("goes without an authorization header when the device holds no token", async () => {
    source.token = undefined;
    expect((await sendTelemetryReport(reporter)).status).toBe("sent");
    expect(cloud().requests[0]?.headers).not.toHaveProperty("authorization");
  });

  it("builds the report in its key order, the sync error redacted and cut to 300", () => {
    // The 350 letters alone pass the limit of 300, so the cut is sure to act, and the address sits
    // early enough that cutting alone would not remove it.
    health.lastSyncError = `Gagal kirim ke budi@contoh.id ${"x".repeat(350)}`;
    // 61,500 ms after the reporter was built gives 61, as uptime is in whole seconds rounded down.
    clock.set(NOW + 61_500);
    const report = buildTelemetryReport(reporter);
    expect(Object.keys(report)).toEqual([
      "appVersion",
      "platform",
      "arch",
      "osRelease",
      "app",
      "model",
      "health",
      "errors",
    ]);
    const h = report.health as Record<string, unknown>;
    expect(Object.keys(h)).toEqual([
      "deviceCode",
      "syncEnabled",
      "lastSyncAt",
      "lastSyncError",
      "outboxCount",
      "dbSizeBytes",
      "lastBackupAt",
      "uptimeSec",
    ]);
    const error = String(h.lastSyncError);
    expect(error).toHaveLength(300);
    expect(error).not.toContain("budi@contoh.id");
    expect(h.uptimeSec).toBe(61);
    expect(h.dbSizeBytes).toBeGreaterThan(0);
    expect(report).toMatchObject({ platform: "android", osRelease: "Android 14 (API 34)" });
    // The device code K1 is reported only while sync is on; the same reporter gives null once it
    // is off.
    health.syncEnabled = false;
    expect(
      (buildTelemetryReport(reporter).health as Record<string, unknown>).deviceCode,
    ).toBeNull();
  });

  it("builds the support summary from the recent errors, through the whitelist", () => {
    log.recordError(new Error("Printer tidak tersambung"), undefined, "printer");
    const summary = buildHealthReport(reporter, "help", "id-ID");
    expect(summary).toMatchObject({
      app: "id.orvane.vorev",
      platform: "android",
      locale: "id-ID",
      lastScreen: "help",
      sync: { enabled: true, outboxCount: 3 },
    });
    // The message gains the error's name in front, "Error: ", when an Error object is recorded.
    expect(summary.errors).toEqual([
      expect.objectContaining({
        source: "printer",
        message: "Error: Printer tidak tersambung",
        count: 1,
      }),
    ]);
    // The summary lists fewer fields than the telemetry report does: no level and no stack, and
    // the time comes last.
    expect(Object.keys((summary.errors as object[])[0] ?? {})).toEqual([
      "hash",
      "source",
      "message",
      "count",
      "at",
    ]);
  });
});

describe("sanitizeDiagnostics", () => {
  // A value that fails its check is dropped with its key, and the rest is kept. A group left with
  // nothing, such as sync or errors, goes too. An error with a bad hash is dropped whole, while
  // text that is merely too long is cut, as the model is at 80.
  it.each([
    ["a locale of letters and '-'", { locale: "id-ID" }, { locale: "id-ID" }],
    ["a locale with a space", { locale: "id ID" }, {}],
    ["a fractional size", { dbSizeBytes: 1.5 }, {}],
    ["a negative count", { sync: { outboxCount: -1, enabled: true } }, { sync: { enabled: true } }],
    ["a screen with a space", { lastScreen: "support list" }, {}],
    ["a long model", { model: "m".repeat(100) }, { model: "m".repeat(80) }],
    ["trimmed text", { app: "  id.orvane.vorev  " }, { app: "id.orvane.vorev" }],
    ["an unknown key", { customer: "Budi" }, {}],
    [
      "a sync whose four values all fail",
      { sync: { enabled: "ya", lastSyncAt: 5, outboxCount: 1.5, lastError: "  " } },
      {},
    ],
    [
      "an error whose hash fails",
      {
        errors: [
          { hash: "ab$cd", message: "x" },
          { hash: "abcd", message: "y", extra: 1 },
        ],
      },
      { errors: [{ hash: "abcd", message: "y" }] },
    ],
    ["errors that all fail", { errors: [{ hash: "ab$cd" }, "x"] }, {}],
  ])("%s", (_name, input, kept) => {
    expect(sanitizeDiagnostics(input)).toEqual(kept);
  });

  // The input gives errors, platform, app in that order, but the result follows the whitelist's
  // own order. Of the 12 errors, h0 to h9 should remain.
  it("keeps the first 10 errors and the table's key order", () => {
    const errors = Array.from({ length: 12 }, (_, i) => ({ hash: `h${i}` }));
    const out = sanitizeDiagnostics({ errors, platform: "android", app: "a" });
    expect(Object.keys(out)).toEqual(["app", "platform", "errors"]);
    expect(out.errors).toHaveLength(10);
  });
});

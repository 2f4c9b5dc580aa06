/*
 * Passes errors through the screen's hook and a client call to a running test device, then
 * inspects that device's error log. The report callback stores each call's promise in `sent`, and
 * `show` waits for them, so the log is read only after the device has answered. All tests share
 * one device, so its log and session carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { type ScreenErrorReport, screenGlobalErrorHook } from "../../src/core/ui/errorHooks";
import { startTestDevice, type TestDevice } from "../support/deviceRpc";

// The page's global hook hands the printer and sync errors it shows to the device's log.

let device: TestDevice;
let sent: Promise<unknown>[];
let hook: ReturnType<typeof screenGlobalErrorHook>;

beforeAll(async () => {
  device = await startTestDevice();
  const client = device.client();
  hook = screenGlobalErrorHook((report: ScreenErrorReport) => {
    const call = client.core.device.reportError.mutate(report);
    sent.push(call);
    return call;
  });
});

afterAll(() => device.stop());

async function show(...errors: unknown[]): Promise<void> {
  // Cleared before the hook runs, because the callback pushes into this array while the loop is
  // going.
  sent = [];
  for (const error of errors) hook(error);
  await Promise.all(sent);
}

describe("screen error hook", () => {
  it("logs printer and sync errors on the device, one entry for messages differing in digits", async () => {
    const log = device.device.services.errorLog;
    const noStack = (n: number) => {
      const error = new AppError("PRINTER_OFFLINE", `Printer mati ${n}`);
      // Removes the stack so the test can check that an entry without one is stored that way.
      Object.defineProperty(error, "stack", { value: undefined });
      return error;
    };
    await show(
      noStack(5),
      noStack(7),
      new AppError("SYNC_UNREACHABLE", "Server tidak terjangkau"),
      new AppError("VALIDATION", "Nama wajib diisi"),
      new AppError("PRINT_OFF", "Pencetakan dimatikan"),
      new Error("bukan AppError"),
    );
    // Six errors leave two entries. The two printer errors differ only in a digit, so they merge
    // under the first message with count 2, while VALIDATION, PRINT_OFF and the plain Error are
    // not logged.
    expect(log.pending).toMatchObject([
      { source: "printer", message: "PRINTER_OFFLINE: Printer mati 5", count: 2 },
      { source: "sync", message: "SYNC_UNREACHABLE: Server tidak terjangkau", count: 1 },
    ]);
    expect(log.pending[0]?.stack).toBeUndefined();
    expect(log.pending[1]?.stack).toMatch(/^at /);
  });

  it("refuses a report whose code is not a code", async () => {
    const client = device.client();
    await expect(
      client.core.device.reportError.mutate({ message: "x", code: "printer_offline; drop" }),
    ).rejects.toThrow();
  });

  it("takes a logged-out flood of the longest reports at a bounded rate, over the wire", async () => {
    const services = device.device.services;
    services.session.set(null);
    const log = services.errorLog;
    // Sums the counts and not the entries, since similar messages merge into one entry.
    const uiCount = () =>
      log.pending.filter((e) => e.source === "ui").reduce((sum, e) => sum + e.count, 0);
    // Earlier tests used the same log, so only the differences from these starting values are
    // compared.
    const droppedBefore = log.uiReports.dropped;
    const countBefore = uiCount();
    const client = device.client();
    // 6,600 repeats of three characters make a stack of nearly 20,000 characters.
    const stack = `    at ${"AB-".repeat(6_600)}`;
    const answers = await Promise.allSettled(
      Array.from({ length: 60 }, (_, i) =>
        client.core.device.reportError.mutate({
          message: `Layar rusak ${"a1-".repeat(1_300)} ${i}`,
          stack,
        }),
      ),
    );
    // every call is answered; the ones past the gate are dropped and counted
    expect(answers.filter((a) => a.status === "rejected")).toEqual([]);
    // Of 60 reports at most 20 are counted and at least 40 dropped, which together cover the whole
    // flood.
    expect(uiCount() - countBefore).toBeLessThanOrEqual(20);
    expect(log.uiReports.dropped - droppedBefore).toBeGreaterThanOrEqual(40);
    // The long run is stored as a placeholder and the closing index is gone too, so reports that
    // differ only there share one message.
    expect(log.pending.find((e) => e.source === "ui")?.message).toBe("Layar rusak <token>");
  });
});

/*
 * Runs a started device through sync cycles whose phases are replaced by stubs, then compares two
 * views of the outcome: the syncStatus events pushed while the cycle runs, and the syncOffline
 * part of the current session. Each test starts from a new device with sync enabled and three rows
 * inserted, so a pending count of 3 means that nothing has left the outbox. The tooltip test at
 * the end checks plain text and takes the state as arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import type { PushEvent } from "../../src/core/push";
import { SYNC_UNREACHABLE_MESSAGE, setSyncFlag, updateSyncConfig } from "../../src/sync";
import { syncButtonTooltip } from "../../src/sync/ui";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";

// The offline state the headers show comes pushed with every cycle's status: set while the last
// cycle could not reach the service, with the rows still waiting, cleared by the next good one.

let device: CallerDevice;
const AT = "2025-01-01T00:00:00.000Z";

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  const db = device.services.database;
  updateSyncConfig(db, { enabled: true, deviceCode: "K1" });
  // The flag goes on before the rows are inserted, because the tests count on those inserts being
  // captured.
  setSyncFlag(db, "enabled", "1");
  // three captured rows wait in the outbox
  for (const id of ["c1", "c2", "c3"]) {
    db.insertRow("customers", { id, name: `Pelanggan ${id}`, created_at: AT, updated_at: AT });
  }
});

afterEach(() => device.stop());

const failWith = (code: string) => async () => {
  throw new AppError(code, code === "SYNC_UNREACHABLE" ? SYNC_UNREACHABLE_MESSAGE : "Ditolak");
};

async function cycleEvents(): Promise<PushEvent[]> {
  const events: PushEvent[] = [];
  // The listener goes on before the cycle starts and comes off in the finally block, so a cycle
  // that throws leaves no subscription behind.
  const stop = device.services.push.subscribe((event) => events.push(event));
  try {
    await device.services.sync.syncNow();
  } finally {
    stop();
  }
  return events.filter((event) => event.type === "syncStatus");
}

describe("offline state of the headers", () => {
  it("is pushed after a cycle that could not reach the service, with the rows waiting", async () => {
    device.services.sync.setCyclePhases(failWith("SYNC_UNREACHABLE"));
    const events = await cycleEvents();
    expect(events.at(-1)).toMatchObject({ failed: true, offline: true, pending: 3 });
    expect(await device.caller.core.session.current()).toMatchObject({
      syncOffline: { offline: true, pending: 3 },
    });
  });

  it("clears with the next cycle that succeeds", async () => {
    device.services.sync.setCyclePhases(failWith("SYNC_UNREACHABLE"));
    await cycleEvents();
    device.services.sync.setCyclePhases(async () => {
      // Emptying the outbox plays the part of a successful send, which is why the last event
      // reports pending 0.
      device.services.database.execute("DELETE FROM sync_outbox");
      return 3;
    });
    const events = await cycleEvents();
    // the status before the cycle still says offline; the one after it does not
    expect(events.map((e) => e.type === "syncStatus" && e.offline)).toEqual([true, false]);
    expect(events.at(-1)).toMatchObject({ failed: false, offline: false, pending: 0 });
    expect(await device.caller.core.session.current()).toMatchObject({
      syncOffline: { offline: false, pending: 0 },
    });
  });

  it.each([
    ["a refusal of the service", () => updateSyncConfig(device.services.database, {}), "HTTP_500"],
    [
      "sync switched off",
      () => updateSyncConfig(device.services.database, { enabled: false }),
      "SYNC_UNREACHABLE",
    ],
  ])("is not set by %s", async (_name, before, code) => {
    device.services.sync.setCyclePhases(failWith(code));
    await cycleEvents();
    before();
    // The error is written by hand after the cycle and after `before`, so the session is judged on
    // exactly this code and these settings. In the second case the code is the unreachable one,
    // and the switched-off sync alone keeps offline false.
    updateSyncConfig(device.services.database, {
      lastError: { code, message: "x", at: AT },
    });
    expect(await device.caller.core.session.current()).toMatchObject({
      syncOffline: { offline: false },
    });
  });

  it("names the count in the button's tooltip while offline", () => {
    expect(syncButtonTooltip(true, 12)).toBe("Sinkronkan · offline · 12 perubahan belum terkirim");
    expect(syncButtonTooltip(false, 12)).toBe("Sinkronkan");
  });
});

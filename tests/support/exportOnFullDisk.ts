import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { dirname } from "node:path";
import { exportAllFolder } from "../../src/spreadsheet/exportAllRun";
import { callFailure, startCallerDevice } from "./deviceCaller";
import { sessionWith, T0 } from "./store";

// Runs in a mount namespace of its own (unshare -m): the export's folder lies on a 16 KiB file
// system, which the archive fills. Prints what the call answered as one JSON line.

const device = await startCallerDevice({ clockAt: Date.parse("2026-01-05T00:04:00.000Z") });
const temp = dirname(exportAllFolder(device.services));
try {
  const db = device.services.database;
  for (let i = 0; i < 2000; i++) {
    db.insertRow("customers", {
      id: `c${i}`,
      name: `Pelanggan ${i}`,
      created_at: T0,
      updated_at: T0,
    });
  }
  mkdirSync(temp, { recursive: true });
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=16k", "tmpfs", temp]);
  device.logIn(sessionWith(["backup.manage"], "u1"));
  const failure = (await callFailure(() => device.caller.spreadsheet.exportAll())) as {
    code?: string;
    message?: string;
    details?: string;
  };
  const audits = db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'",
  )?.n;
  console.log(
    JSON.stringify({
      code: failure.code,
      message: failure.message,
      details: failure.details,
      left: readdirSync(exportAllFolder(device.services)),
      audits,
    }),
  );
} finally {
  try {
    execFileSync("umount", [temp]);
  } catch {
    // never mounted
  }
  device.stop();
}

/*
 * Drives the export of all data at three depths: through the caller's call on a running device,
 * straight through the worker-thread function, and in a child process with a disk of its own to
 * fill. The tests share `device`, started afresh with a fixed clock, one business profile and one
 * known customer before each test and stopped after it. Successful runs compare the returned
 * record with the last progress event, the audit row and the archive on disk. Failed runs look at
 * what is left behind, since an export that breaks off must leave no archive.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import type { PushEvent } from "../../src/core/push";
import { STORAGE_FULL_MESSAGE } from "../../src/core/storageFaults";
import { exportAllFolder } from "../../src/spreadsheet/exportAllRun";
import { exportAllDataOffThread } from "../../src/spreadsheet/jobs";
import { readZipEntries } from "../../src/spreadsheet/zip";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";

let device: CallerDevice;
const db = () => device.services.database;

beforeEach(async () => {
  // 00:04 UTC is 07:04 in Jakarta, which is where the 20260105-0704 in the expected file name
  // comes from.
  device = await startCallerDevice({ clockAt: Date.parse("2026-01-05T00:04:00.000Z") });
  // Emptied first so that the row inserted next is the only profile. Its name ends up in the file
  // name, with "Warung Teduh!" turned into "warung-teduh".
  db().execute("DELETE FROM business_profile");
  db().insertRow("business_profile", {
    id: "bp",
    name: "Warung Teduh!",
    created_at: T0,
    updated_at: T0,
  });
  db().insertRow("customers", { id: "c1", name: "Ani", created_at: T0, updated_at: T0 });
});
afterEach(() => device.stop());

describe("rpc.spreadsheet export of all data", () => {
  it("builds the zip off the device's thread, reports progress, audits it and hands it out once", async () => {
    device.logIn(sessionWith(["backup.manage"], "u1"));
    const progress: PushEvent[] = [];
    // Subscribed before the call so that no early event is missed; events of other types are
    // dropped.
    const stop = device.services.push.subscribe((event) => {
      if (event.type === "progress") progress.push(event);
    });
    const made = await device.caller.spreadsheet.exportAll();
    stop();
    expect(made.name).toBe("orvane-data-warung-teduh-20260105-0704.zip");
    expect(made.tableCount).toBeGreaterThan(40);
    // Only the last event is pinned down: it must report every table as done. How many events come
    // before it is left open.
    expect(progress.at(-1)).toEqual({
      type: "progress",
      task: "exportAll",
      done: made.tableCount,
      total: made.tableCount,
    });
    const audit = db().queryOne<{ after_json: string; entity: string }>(
      "SELECT after_json, entity FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'",
    );
    // With no audit row the optional chaining yields undefined, so the test fails on the
    // comparison and not on a TypeError.
    expect(audit?.entity).toBe("system");
    expect(JSON.parse(audit?.after_json ?? "{}")).toEqual({
      file: made.name,
      tables: made.tableCount,
      rows: made.rowCount,
    });

    expect(made.downloadId).toMatch(/^[a-f0-9]{32}$/);
    const zip = readFileSync(join(exportAllFolder(device.services), made.name));
    const entries = readZipEntries(new Uint8Array(zip));
    expect(new TextDecoder().decode(entries.get("lengkap/customers.csv"))).toContain("Ani");

    // a later export leaves only its own archive in the folder
    const second = await device.caller.spreadsheet.exportAll();
    // The whole listing is compared, so a leftover partial file under any other name would fail
    // here too.
    expect(readdirSync(exportAllFolder(device.services))).toEqual([second.name]);
  });

  it("refuses without the backup right, before reading anything", async () => {
    device.logIn(sessionWith(["settings.manage"], "u1"));
    const failure = await callFailure(() => device.caller.spreadsheet.exportAll());
    expect(failure).toMatchObject({ code: "FORBIDDEN" });
    // The failed export further down leaves an empty folder, so a missing folder shows that this
    // refusal came before the export created one.
    expect(existsSync(exportAllFolder(device.services))).toBe(false);
  });

  it("offers no file and audits nothing when a table cannot be read", async () => {
    device.logIn(sessionWith(["backup.manage"], "u1"));
    // a table whose module only the device's own connection has: the export's connection
    // cannot read it
    // the factory form, which CREATE VIRTUAL TABLE takes, is missing from the typings
    const defineTable = db().connection.table.bind(db().connection) as unknown as (
      name: string,
      factory: () => unknown,
    ) => void;
    defineTable("only_here", () => ({
      columns: ["x"],
      *rows() {
        yield { x: "a" };
      },
    }));
    // The table's definition goes into the database's schema, which other connections read too,
    // while the module stays registered on this connection alone.
    db().connection.exec("CREATE VIRTUAL TABLE zz_bad USING only_here");
    const failure = await callFailure(() => device.caller.spreadsheet.exportAll());
    expect(failure).toBeInstanceOf(Error);
    expect(
      db().queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'",
      )?.n,
    ).toBe(0);
    // Listing a missing folder throws, so this also requires that the export had got as far as
    // creating it.
    expect(readdirSync(exportAllFolder(device.services))).toEqual([]);
  });
});

describe("the export worker on a full disk", () => {
  it("answers STORAGE_FULL in Indonesian, the disk's own text only in the details, and leaves no file", async () => {
    const out = makeTempDir();
    try {
      // every write to /dev/full fails as on a full disk
      const target = join(out.dir, "ekspor.zip");
      symlinkSync("/dev/full", target);
      // The catch turns the rejection into a value. An export that succeeded would give its result
      // here and fail the AppError check.
      const failure = await exportAllDataOffThread(
        device.services.databasePath,
        { year: 2026, month: 1, day: 5, hour: 7, minute: 4 },
        null,
        target,
      ).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AppError);
      expect(failure).toMatchObject({
        code: "STORAGE_FULL",
        message: STORAGE_FULL_MESSAGE,
        details: expect.stringContaining("ENOSPC"),
      });
      // A listing includes links whatever they point to, so an empty one means the link itself was
      // removed.
      expect(readdirSync(out.dir)).toEqual([]);
      // The clean-up must delete the link and not the device file behind it.
      expect(existsSync("/dev/full")).toBe(true);
    } finally {
      out.cleanup();
    }
  });
});

// A small file system of its own, in a mount namespace of the child only.
function canMount(): boolean {
  try {
    // A missing command, a refused namespace and a failed mount all make this throw, so each of
    // them counts as unable to mount.
    execFileSync("unshare", ["-m", "sh", "-c", "mount -t tmpfs -o size=64k tmpfs /mnt"], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

// The probe runs while the tests are being collected, before any hook or test.
describe.skipIf(!canMount())("an export that fills the disk, through the call", () => {
  it("answers STORAGE_FULL in Indonesian, offers no file and audits nothing", async () => {
    const child = spawn(
      "unshare",
      ["-m", process.execPath, "--import", "tsx", "tests/support/exportOnFullDisk.ts"],
      {
        cwd: fileURLToPath(new URL("../..", import.meta.url)),
        env: { ...process.env, TZ: "Asia/Jakarta" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const [code] = (await once(child, "exit")) as [number | null];
    // Code and output are compared as one object so that a failing child's own messages show up in
    // the assertion's diff.
    expect({ code, output }).toMatchObject({ code: 0 });
    // The answer is the last line printed; anything logged before it is passed over.
    const answer = JSON.parse(output.trim().split("\n").at(-1) ?? "{}");
    expect(answer).toEqual({
      code: "STORAGE_FULL",
      message: STORAGE_FULL_MESSAGE,
      details: expect.stringContaining("ENOSPC"),
      left: [],
      audits: 0,
    });
  });
});

/*
 * Checks how storage failures are recognised and reported at three levels: the classifier given
 * single errors, a router call on a running device, and a whole process at start. The first two
 * bring on a full database by capping its page count. The last starts the program in a child
 * process on a tiny or read-only file system, and is skipped where such a mount is not possible.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { storageFaultOf } from "../../src/core/storageFaults";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";

/**
 * Working folder of the child process, so that the relative src/main.ts is found.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));

function thrown(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of having this
  // error returned as its result.
  throw new Error("expected the call to fail");
}

/** A database whose file may not grow: SQLite answers as it does on a full disk. */
function fullDatabase(db: { connection: { pragma(text: string): unknown } }): void {
  // The cap equals the present size. Free room inside existing pages can still be used, so small
  // writes may succeed until a new page is needed.
  const [{ page_count }] = db.connection.pragma("page_count") as [{ page_count: number }];
  db.connection.pragma(`max_page_count = ${page_count}`);
}

describe("storageFaultOf", () => {
  it("tells a full disk and a folder that cannot be written from other faults", () => {
    const db = openAppDatabase(":memory:");
    fullDatabase(db);
    // A blob of a million bytes cannot fit without new pages.
    const full = thrown(() => db.execute("CREATE TABLE besar AS SELECT zeroblob(1000000) AS b"));
    expect(full).toMatchObject({ code: "SQLITE_FULL" });
    expect(storageFaultOf(full)).toBe("FULL");
    // the disk's own answer, and one wrapped by the database's opening
    const noSpace = thrown(() => writeFileSync("/dev/full", "x"));
    // On Linux, /dev/full answers each write with ENOSPC, which gives a real error without filling
    // a disk.
    expect(storageFaultOf(noSpace)).toBe("FULL");
    expect(storageFaultOf(new Error("Database tidak dapat dibuka", { cause: noSpace }))).toBe(
      "FULL",
    );
    // These errors carry nothing but a code, so the code alone must be enough.
    for (const code of ["EROFS", "EACCES", "SQLITE_READONLY", "SQLITE_READONLY_DIRECTORY"]) {
      expect(storageFaultOf(Object.assign(new Error(code), { code }))).toBe("READ_ONLY");
    }
    expect(storageFaultOf(thrown(() => db.execute("SELECT * FROM tidak_ada")))).toBeUndefined();
    // A bare string is no error object, even when its text is a known code.
    expect(storageFaultOf("ENOSPC")).toBeUndefined();
    db.closeDatabase();
  });
});

describe("a disk that fills while the device runs", () => {
  let device: CallerDevice;
  afterEach(() => device.stop());

  it("answers STORAGE_FULL in Indonesian and writes nothing of the call", async () => {
    device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
    const db = device.services.database;
    const ownerId = setUpStore(db, "$2b$10$hash");
    device.logIn(sessionWith(["fnb.operate", "fnb.serve"], ownerId));
    const count = () => db.queryOne<{ n: number }>("SELECT count(*) AS n FROM fnb_orders")?.n;
    // the file may grow no further, and the audit log's last page is filled to the brim: the
    // call's bill and counter fit, its audit row does not
    fullDatabase(db);
    // Runs until an insert is refused. The ids begin with "0-" so that exactly these rows can be
    // deleted again below.
    for (let i = 0; ; i++) {
      try {
        db.insertRow("audit_logs", {
          id: `0-${String(i).padStart(8, "0")}`,
          at: "2025-03-10T03:00:00.000Z",
          action: "X",
          entity: "x",
        });
      } catch {
        break;
      }
    }
    const failure = await callFailure(() =>
      device.caller.restaurant.openOrder({ orderType: "TAKEAWAY", guests: 1 }),
    );
    expect(failure).toMatchObject({
      code: "STORAGE_FULL",
      message: "Penyimpanan perangkat penuh. Kosongkan ruang lalu coba lagi.",
    });
    // Bill and counter had room and were refused only with the audit row, so finding neither shows
    // that the whole call was rolled back.
    expect(count()).toBe(0);
    expect(db.queryOne("SELECT value FROM counters LIMIT 1")).toBeUndefined();
    // room made: the same call goes through
    db.execute("DELETE FROM audit_logs WHERE id LIKE '0-%'");
    // The cap is still in force; the deleted rows freed pages inside the file, and the call uses
    // those.
    await device.caller.restaurant.openOrder({ orderType: "TAKEAWAY", guests: 1 });
    expect(count()).toBe(1);
  });
});

// A small file system of its own, in a mount namespace of the test's child only.
function canMount(): boolean {
  // Tries a real mount, since only that tells whether it is permitted. A missing unshare command
  // or missing rights both end in false.
  try {
    execFileSync("unshare", ["-m", "sh", "-c", "mount -t tmpfs -o size=64k tmpfs /mnt"], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

async function startOn(
  mount: string,
): Promise<{ code: number | null; output: string; folder: string }> {
  const dir = makeTempDir();
  try {
    // After sh -c the first argument becomes $0, the data folder, and the second $1, the Node
    // binary. DIR in the mount command turns into the quoted "$0". Node starts only if the mount
    // succeeded, and exec puts it in the shell's place, so the exit code is Node's own.
    const child = spawn(
      "unshare",
      [
        "-m",
        "sh",
        "-c",
        `${mount.replaceAll("DIR", '"$0"')} && exec "$1" --import tsx src/main.ts --data "$0" --port 0`,
        dir.dir,
        process.execPath,
      ],
      { cwd: ROOT, env: { ...process.env, TZ: "Asia/Jakarta" }, stdio: ["ignore", "pipe", "pipe"] },
    );
    // Both streams go into one text that is compared exactly, so a stray line on either one fails
    // the test.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const [code] = (await once(child, "exit")) as [number | null];
    return { code, output: output.trim(), folder: dir.dir };
  } finally {
    // The mount lived in the child's namespace, so on this side only the plain folder is left to
    // remove.
    dir.cleanup();
  }
}

describe.skipIf(!canMount())("storage faults at start", () => {
  it.each([
    ["a full disk", "mount -t tmpfs -o size=64k tmpfs DIR", "Penyimpanan penuh: "],
    [
      "a read-only data folder",
      "mount -t tmpfs -o size=4m tmpfs DIR && mount -o remount,ro DIR",
      "Folder data tidak bisa ditulis: ",
    ],
  ])("%s ends the device with code 2 and the folder in its message", async (_name, mount, text) => {
    const { code, output, folder } = await startOn(mount);
    expect(code).toBe(2);
    // The folder name is random per run, so startOn hands it back for this comparison.
    expect(output).toBe(`${text}${folder}`);
  });
});

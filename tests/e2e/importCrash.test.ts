import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { type SpawnedDevice, spawnDevice, spawnedDeviceClient } from "../support/device";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

// The device killed outright while it writes an import of 5,000 customers: after the restart the
// store holds all of them or none, and the import run again leaves each customer once.

const T0 = "2025-01-01T00:00:00.000Z";
const ROWS = 5000;
const tmp = makeTempDir();
const running: SpawnedDevice[] = [];

afterAll(async () => {
  for (const device of running) await device.stop();
  tmp.cleanup();
});

const csv = [
  "nama;telepon",
  ...Array.from({ length: ROWS }, (_, i) => `Pelanggan ${i};0812${String(10000000 + i)}`),
].join("\n");

function imported(dir: string): number {
  const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return (
      file.prepare("SELECT count(*) AS n FROM customers WHERE name LIKE 'Pelanggan %'").get() as {
        n: number;
      }
    ).n;
  } finally {
    file.close();
  }
}

async function startImport(device: SpawnedDevice) {
  const rpc = await spawnedDeviceClient(device.url);
  await rpc.staff.login.mutate({ username: "sari", pin: "1234" });
  const s = rpc.spreadsheet;
  const read = await s.importReadFile.mutate({
    fileName: "pelanggan.csv",
    data: Buffer.from(csv, "utf8").toString("base64"),
  });
  const analysis = await s.importAnalyse.mutate({
    importId: read.importId,
    kind: "customers",
    receivables: false,
  });
  const pairing = analysis.pairs.map((p) => p.field);
  await s.importCheck.mutate({ importId: read.importId, pairing });
  return {
    save: () => s.importSave.mutate({ importId: read.importId, pairing }),
    ping: () => rpc.staff.duty.query(),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The save checks in turns and then writes in one transaction, which no other call can enter:
 * a small read that stays unanswered for a while means the device is inside that transaction.
 */
async function whenHeld(ping: () => Promise<unknown>, saving: Promise<unknown>): Promise<void> {
  let done = false;
  void saving.finally(() => {
    done = true;
  });
  const until = Date.now() + 60_000;
  while (!done && Date.now() < until) {
    const answer = ping().then(() => "answered");
    if ((await Promise.race([answer, sleep(150).then(() => "held")])) === "held") return;
    await answer;
  }
}

describe("a device killed during an import save", () => {
  it("keeps all rows or none, and a second import adds each once", async () => {
    const dir = join(tmp.dir, "a");
    mkdirSync(dir);
    const db = openAppDatabase(writeTemplateDatabase(dir));
    setUpStore(db, await hashPin("1234"), { name: "Sari" });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    db.closeDatabase();

    const first = await spawnDevice(dir);
    running.push(first);
    const { save, ping } = await startImport(first);
    let answered = false;
    const saving = save().then(
      () => {
        answered = true;
      },
      () => {},
    );
    await whenHeld(ping, saving);
    await first.kill();
    await saving;
    const afterKill = imported(dir);
    expect([0, ROWS]).toContain(afterKill);
    // answered: its transaction had committed, so all of it stays; unanswered it may have
    // committed all the same, the kill coming before its answer left
    if (answered) expect(afterKill).toBe(ROWS);

    const second = await spawnDevice(dir);
    running.push(second);
    if (afterKill === 0) await (await startImport(second)).save();
    expect(imported(dir)).toBe(ROWS);
    await (await startImport(second)).save();
    expect(imported(dir)).toBe(ROWS);
  }, 180_000);
});

/*
 * Checks that the staff list reads no table outside STAFF_LIST_TABLES, the tables whose writes its
 * screen waits on. The call runs on a seeded device while better-sqlite3's statement methods are
 * wrapped to record what ran. SQLite's EXPLAIN then tells which tables those statements open.
 */
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STAFF_LIST_TABLES } from "../../src/staff/ui/staffListTables";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, sessionWith } from "../support/store";

let device: CallerDevice;

beforeEach(async () => {
  device = await startCallerDevice();
});

afterEach(() => device.stop());

type Statement = Database.Statement<unknown[], unknown>;

/** The tables every statement run during `work` opened to read, from each statement's program. */
async function tablesRead(connection: Database.Database, work: () => Promise<unknown>) {
  // Statements share this prototype, so patching it also catches those prepared before the work
  // began.
  const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const ran: { statement: Statement; args: unknown[] }[] = [];
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const method of ["run", "get", "all", "iterate"]) {
    const original = proto[method];
    if (!original) continue;
    originals.set(method, original);
    // A plain function, not an arrow, because the statement arrives as this.
    proto[method] = function (this: Statement, ...args: unknown[]) {
      ran.push({ statement: this, args });
      return original.apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    // Must happen before the EXPLAIN calls below, which would otherwise be recorded too and
    // lengthen the list while it is being looped over.
    for (const [method, original] of originals) proto[method] = original;
  }
  // An index's row carries its table's name, so reading through an index counts as reading the
  // table.
  const byRoot = new Map(
    (
      connection.prepare("SELECT rootpage, lower(tbl_name) AS name FROM sqlite_master").all() as {
        rootpage: number;
        name: string;
      }[]
    ).map((row) => [row.rootpage, row.name]),
  );
  const tables = new Set<string>();
  for (const { statement, args } of ran) {
    const program = connection.prepare(`EXPLAIN ${statement.source}`).all(...args) as {
      opcode: string;
      p2: number;
    }[];
    for (const step of program) {
      if (step.opcode === "VOpen") tables.add("(virtual table)");
      if (step.opcode !== "OpenRead" && step.opcode !== "OpenWrite") continue;
      tables.add(byRoot.get(step.p2) ?? `(root page ${step.p2})`);
    }
  }
  return [...tables].sort();
}

describe("the staff list", () => {
  it("reads only the tables its screen waits on a write of", async () => {
    const db = device.services.database;
    const ownerId = setUpStore(db, "$2b$10$hash");
    // outlets and staff limited to some, so every part of the list is read
    addLocation(db, "loc-2", { name: "Cabang Dua" });
    addRole(db, "r-kasir", ["sales.checkout"], { system_role: "CASHIER", name: "Kasir" });
    addUser(db, "u-2", "r-kasir", { location_ids_json: JSON.stringify(["loc-2"]) });
    device.logIn(sessionWith(["users.manage"], ownerId, "OWNER"));
    let answer: { users: unknown[] } | undefined;
    const read = await tablesRead(db.connection, async () => {
      answer = await device.caller.staff.admin.staffList();
    });
    expect(answer?.users.length).toBe(2);
    // Without this, a recording that caught nothing would pass the check below.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((table) => !STAFF_LIST_TABLES.includes(table))).toEqual([]);
  });
});

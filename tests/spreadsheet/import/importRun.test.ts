/*
 * Calls the import's functions directly on an in-memory database, to cover what a save does inside
 * its write transaction and beside other calls. The path is read, analyse, check, save, and the
 * tests step in between the last two: they wrap the database's methods to count reads or to slip
 * in a write while the save is looking up customers. A save checks its rows again, so what counts
 * is the state of the database at the save and not at the earlier check. The number of IMPORT
 * audit entries tells how many saves went through.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../../src/core/database";
import type { PushEvent } from "../../../src/core/push";
import type { ServiceContext } from "../../../src/core/serviceContext";
import { addLoyaltyPoints } from "../../../src/customers";
import {
  analyseImport,
  checkImport,
  readImportUpload,
  saveImport,
} from "../../../src/spreadsheet/import/importRun";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
  T0,
} from "../../support/store";

const ALL = ["settings.manage", "customers.manage", "customers.contact", "catalog.manage"];
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * Both contexts share one database and the same rights and differ just in user id, so a refusal
 * given to `other` can only come from who holds the file.
 */
function store() {
  const db = memoryDatabase();
  addLocation(db, "L1");
  addRole(db, "r1", ALL);
  addUser(db, "u1", "r1");
  return {
    db,
    ctx: contextFor(db, sessionWith(ALL, "u1")),
    other: contextFor(db, sessionWith(ALL, "u2")),
  };
}

describe("an import held by the device", () => {
  it("reads, analyses, checks with progress pushed and saves", async () => {
    const { db, ctx } = store();
    // The title line above the header is deliberate: the analysis must find the header on row 2
    // and still pair "No. HP" and the other columns without the mapping screen.
    const read = await readImportUpload(
      ctx,
      "pelanggan.csv",
      b64("Daftar Pelanggan;;\nNama Pelanggan;No. HP;Poin\nAni;0857 1234 5678;5\n"),
    );
    expect(read).toMatchObject({ format: "csv" });
    const analysis = await analyseImport(ctx, read.importId, "customers", false);
    expect(analysis).toMatchObject({
      headerRow: 2,
      rowsSkippedAboveHeader: 1,
      needsMappingScreen: false,
    });
    const pushed: PushEvent[] = [];
    const pairing = analysis.pairs.map((p) => p.field);
    const checked = await checkImport(
      ctx,
      { publish: (e) => pushed.push(e) },
      read.importId,
      pairing,
    );
    expect(checked.rows.map((r) => r.action)).toEqual(["create"]);
    expect(pushed.at(-1)).toEqual({
      type: "progress",
      task: `importCheck:${read.importId}`,
      done: 1,
      total: 1,
    });
    expect(await saveImport(ctx, read.importId, pairing)).toMatchObject({
      created: 1,
      openingBalances: 1,
    });
    // The phone is stored in its +62 form, so the lookup uses that and not the text from the file.
    expect(db.queryOne("SELECT name, phone FROM customers WHERE phone = '+6285712345678'")).toEqual(
      {
        name: "Ani",
        phone: "+6285712345678",
      },
    );
    // used once
    await expect(saveImport(ctx, read.importId, pairing)).rejects.toThrow(
      "File impor tidak ditemukan. Pilih file lagi",
    );
  });

  it("refuses an id of another login and bytes that are not base64", async () => {
    const { ctx, other } = store();
    const read = await readImportUpload(ctx, "a.csv", b64("nama;telepon\nAni;0812 3456 7890\n"));
    await expect(analyseImport(other, read.importId, "customers", false)).rejects.toMatchObject({
      code: "NOT_FOUND",
      message: "File impor tidak ditemukan. Pilih file lagi",
    });
    // Node's own base64 decoder skips characters it does not know, so bad input has to be refused
    // explicitly. This one has characters outside the alphabet.
    await expect(readImportUpload(ctx, "a.csv", "bm%%a")).rejects.toMatchObject({
      code: "VALIDATION",
    });
    // "x" encodes to "eA==". Cutting it to three characters leaves a length that is not a multiple
    // of four.
    await expect(readImportUpload(ctx, "a.csv", b64("x").slice(0, 3))).rejects.toMatchObject({
      code: "VALIDATION",
    });
  });

  it("refuses a 5,001-row file", async () => {
    const { ctx } = store();
    // The header line is not counted, so this is one data row over the limit. The 5,000-row save
    // further down shows that the limit itself is accepted.
    const rows = Array.from({ length: 5001 }, (_, i) => `P${i};0812${10000000 + i}`).join("\n");
    await expect(
      readImportUpload(ctx, "a.csv", b64(`nama;telepon\n${rows}\n`)),
    ).rejects.toMatchObject({
      message: "Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file",
    });
  });
});

describe("an import save's write transaction", () => {
  /**
   * A file of `size` rows with opening balances, the first one for a stored customer who has a
   * merged customer with imported points; saved, with the reads of the device's outlet, its
   * settings and the merge links that the write transaction ran.
   */
  async function savedWithReads(size: number) {
    const { db, ctx } = store();
    const customer = (id: string, phone: string, mergedInto: string | null = null) =>
      db.insertRow("customers", {
        id,
        name: id,
        phone,
        merged_into: mergedInto,
        created_at: T0,
        updated_at: T0,
      });
    // M was merged into S and still has 30 imported points in the ledger. The file sets S to 50,
    // so the save must count M's 30 and add 20.
    customer("S", "+6285700000001");
    customer("M", "+6285700000002", "S");
    db.insertRow("loyalty_ledger", {
      id: "l-M",
      customer_id: "M",
      at: T0,
      points: 30,
      kind: "ADJUST",
      ref_type: "import_opening",
      created_at: T0,
    });
    // Points start at i + 1 so that none is zero: every row then brings points, a deposit and a
    // receivable, three opening balances per row.
    const rows = [
      "S;0857 0000 0001;50;10.000;5.000",
      ...Array.from(
        { length: size - 1 },
        (_, i) => `P${i};0812${10000000 + i};${i + 1};1.000;2.000`,
      ),
    ];
    // The check is finished before the spies go in, so its reads are not counted.
    const save = await checked(
      ctx,
      `nama;telepon;poin;saldo_deposit;saldo_piutang\n${rows.join("\n")}\n`,
    );
    const reads: string[] = [];
    let writing = false;
    // Bound before the spy replaces the method. Calling db.runInTransaction inside the mock would
    // call the mock again.
    const runInTransaction = db.runInTransaction.bind(db);
    vi.spyOn(db, "runInTransaction").mockImplementation(<T>(work: () => T): T => {
      // A nested transaction passes straight through. Otherwise its end would clear the flag while
      // the outer one is still writing, and later reads would be missed.
      if (writing) return runInTransaction(work);
      writing = true;
      try {
        return runInTransaction(work);
      } finally {
        writing = false;
      }
    });
    for (const method of ["queryOne", "queryAll"] as const) {
      const query = db[method].bind(db) as (sql: string, params?: unknown[]) => unknown;
      vi.spyOn(db, method).mockImplementation(((sql: string, params?: unknown[]) => {
        // Reads made while the save checks its rows outside the transaction are left out, since
        // the flag is set just for the transaction.
        if (writing && /merged_into|FROM settings|FROM locations/.test(sql)) reads.push(sql);
        return query(sql, params);
      }) as never);
    }
    const saved = await save();
    // Restored before returning, so the queries of the tests run on the plain database.
    vi.restoreAllMocks();
    return { db, saved, reads };
  }

  it("reads the outlet, the settings and the merge links a fixed number of times, however many rows", async () => {
    const small = await savedWithReads(4);
    const large = await savedWithReads(40);
    // 40 rows with three balances each give 120. One row updates S and the other 39 create
    // customers.
    expect(large.saved).toMatchObject({ created: 39, updated: 1, openingBalances: 120 });
    // The files differ by 36 rows, so a single read per row would already make the counts unequal.
    expect(large.reads.length).toBe(small.reads.length);
    // the place and the links once each, and the automatic merge's own reads
    expect(large.reads.length).toBeLessThan(20);
  });

  it("still lands the points on the survivor, counting its merged customer's, and numbers each receivable", async () => {
    const { db } = await savedWithReads(3);
    // Ledger order is insert order: M's seeded 30 comes first, then the 20 added for S. The slice
    // drops the entries of the new customers.
    expect(
      db.queryAll("SELECT customer_id, points FROM loyalty_ledger ORDER BY rowid").slice(0, 2),
    ).toEqual([
      { customer_id: "M", points: 30 },
      { customer_id: "S", points: 20 },
    ]);
    expect(db.queryOne("SELECT points FROM customers WHERE id = 'S'")).toEqual({ points: 50 });
    expect(
      db.queryAll("SELECT number FROM receivables ORDER BY rowid").map((r) => r.number),
    ).toEqual([
      expect.stringMatching(/-0001$/),
      expect.stringMatching(/-0002$/),
      expect.stringMatching(/-0003$/),
    ]);
    // S changes neither name nor phone, so its row logs just a receivable. A new customer is
    // logged before its receivable, and one IMPORT entry closes the save.
    expect(
      db.queryAll("SELECT action, entity, location_id FROM audit_logs ORDER BY rowid"),
    ).toEqual(
      [
        ["CREATE", "receivables"],
        ["CREATE", "customers"],
        ["CREATE", "receivables"],
        ["CREATE", "customers"],
        ["CREATE", "receivables"],
        ["IMPORT", "customers"],
      ].map(([action, entity]) => ({ action, entity, location_id: "L1" })),
    );
  });
});

/** Read, analysed and checked as the screens do; the save is left to the caller. */
async function checked(ctx: ServiceContext, csv: string) {
  const read = await readImportUpload(ctx, "pelanggan.csv", b64(csv));
  const pairing = (await analyseImport(ctx, read.importId, "customers", false)).pairs.map(
    (p) => p.field,
  );
  await checkImport(ctx, { publish: () => {} }, read.importId, pairing);
  // Returning the save as a function lets a test place a spy or change data between the check and
  // the save, and call it more than once.
  return () => saveImport(ctx, read.importId, pairing);
}

/** Runs `write` as another call would, while the save reads its customers (`times` times). */
function writeDuringLookup(db: AppDatabase, write: () => void, times = 1) {
  const queryAll = db.queryAll.bind(db);
  let left = times;
  return vi.spyOn(db, "queryAll").mockImplementation(((sql: string, params?: unknown[]) => {
    // The lookup is recognised by its SQL text, so rewording that query in the import means
    // changing it here too. The count goes down before the write, and the write runs before the
    // read, which therefore already sees the new data.
    if (left > 0 && sql.includes("FROM customers WHERE deleted_at IS NULL")) {
      left--;
      write();
    }
    return queryAll(sql, params);
  }) as AppDatabase["queryAll"]);
}

const importAudits = (db: AppDatabase) =>
  db.queryAll<{ after_json: string }>("SELECT after_json FROM audit_logs WHERE action = 'IMPORT'");

describe("an import save beside other calls", () => {
  it("checks in turns: other calls run while a 5,000-row save checks", async () => {
    const { db, ctx } = store();
    const rows = Array.from({ length: 5000 }, (_, i) => `P${i};0812${10000000 + i};${i % 9}`);
    const save = await checked(ctx, `nama;telepon;poin\n${rows.join("\n")}\n`);
    let turns = 0;
    let saved = false;
    // Counts how often the event loop comes round while the save is pending. setImmediate is
    // needed here, because awaiting settled promises alone would not let other calls in.
    const others = (async () => {
      while (!saved) {
        await new Promise((resolve) => setImmediate(resolve));
        turns++;
      }
    })();
    expect(await save()).toMatchObject({ created: 5000 });
    saved = true;
    await others;
    // The loop always finishes one turn after the flag is set, so a save that never gave way would
    // still show 1. More than 1 proves that it did.
    expect(turns).toBeGreaterThan(1);
    expect(db.queryOne("SELECT count(*) AS n FROM customers WHERE name LIKE 'P%'")).toEqual({
      n: 5000,
    });
    expect(importAudits(db)).toHaveLength(1);
  });

  it("refuses a row that became wrong since its check, with the row's own message", async () => {
    const { db, ctx } = store();
    // The first import gives Ani 120 points. Lowering them to 100 is still possible when the
    // second file is checked, as all 120 are unspent.
    await (await checked(ctx, "nama;telepon;poin\nAni;0857 1234 5678;120\n"))();
    const ani = db.queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Ani'")?.id;
    const save = await checked(ctx, "nama;telepon;poin\nAni;0857 1234 5678;100\n");
    // 110 of the 120 points are spent while the save checks: lowering to 100 is no longer possible
    const spy = writeDuringLookup(db, () =>
      addLoyaltyPoints(ctx, ani as string, "REDEEM", null, -110, null, "u1"),
    );
    // After the redemption 10 points are left, but going from 120 to 100 would take away 20.
    await expect(save()).rejects.toMatchObject({
      code: "VALIDATION",
      message:
        "Ada 1 baris yang salah, tidak ada yang disimpan. Baris 2: poin sudah terpakai (sisa 10), tidak bisa diturunkan ke 100 lewat impor — koreksi di rincian pelanggan",
    });
    spy.mockRestore();
    expect(importAudits(db)).toHaveLength(1);
  });

  // The number is how many customer lookups get a write slipped in: 1 disturbs just the first,
  // while 99 is meant to outlast the repeated checks.
  it.each([
    ["checks again", 1],
    ["checks inside the transaction after every check in turns was overtaken", 99],
  ])("matches a customer added during the check: %s", async (_, times) => {
    const { db, ctx } = store();
    const save = await checked(ctx, "nama;telepon\nAni Baru;0857 1234 5678\nBudi;0857 1111 2222\n");
    const spy = writeDuringLookup(
      db,
      () =>
        db.insertRow("customers", {
          id: `c-${db.queryOne<{ n: number }>("SELECT count(*) AS n FROM customers")?.n}`,
          name: "Ani",
          phone: "+6285712345678",
          created_at: "2026-01-01T00:00:00.000Z",
          updated_at: "2026-01-01T00:00:00.000Z",
        }),
      times,
    );
    // The inserted customer has the phone of row 2, so Ani Baru updates it and Budi alone is
    // created.
    expect(await save()).toMatchObject({ created: 1, updated: 1 });
    spy.mockRestore();
    // With one insert the phone belongs to a single customer, who was renamed. With more, several
    // customers can share it and just one has to carry the new name.
    expect(
      db.queryAll("SELECT name FROM customers WHERE phone = '+6285712345678' ORDER BY id"),
    ).toEqual(
      times === 1 ? [{ name: "Ani Baru" }] : expect.arrayContaining([{ name: "Ani Baru" }]),
    );
    expect(importAudits(db)).toHaveLength(1);
  });

  it("takes one save of a file at a time", async () => {
    const { db, ctx } = store();
    const save = await checked(ctx, "nama;telepon\nAni;0857 1234 5678\n");
    // Both saves start before either has finished. allSettled waits for the two of them and keeps
    // the rejection as a result instead of throwing.
    const [first, second] = await Promise.allSettled([save(), save()]);
    expect(first).toMatchObject({ status: "fulfilled" });
    expect(second).toMatchObject({ status: "rejected" });
    expect(importAudits(db)).toHaveLength(1);
    expect(db.queryAll("SELECT name FROM customers WHERE name = 'Ani'")).toHaveLength(1);
  });
});

import { describe, expect, it } from "vitest";
import type { PushEvent } from "../../../src/core/push";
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
} from "../../support/store";

const ALL = ["settings.manage", "customers.manage", "customers.contact", "catalog.manage"];
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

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
    const read = await readImportUpload(
      ctx,
      "pelanggan.csv",
      b64("Daftar Pelanggan;;\nNama Pelanggan;No. HP;Poin\nAni;0857 1234 5678;5\n"),
    );
    expect(read).toMatchObject({ format: "csv" });
    const analysis = analyseImport(ctx, read.importId, "customers", false);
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
    expect(saveImport(ctx, read.importId, pairing)).toMatchObject({
      created: 1,
      openingBalances: 1,
    });
    expect(db.queryOne("SELECT name, phone FROM customers WHERE phone = '+6285712345678'")).toEqual(
      {
        name: "Ani",
        phone: "+6285712345678",
      },
    );
    // used once
    expect(() => saveImport(ctx, read.importId, pairing)).toThrow(
      "File impor tidak ditemukan. Pilih file lagi",
    );
  });

  it("refuses an id of another login and bytes that are not base64", async () => {
    const { ctx, other } = store();
    const read = await readImportUpload(ctx, "a.csv", b64("nama;telepon\nAni;0812 3456 7890\n"));
    expect(() => analyseImport(other, read.importId, "customers", false)).toThrow(
      expect.objectContaining({
        code: "NOT_FOUND",
        message: "File impor tidak ditemukan. Pilih file lagi",
      }),
    );
    await expect(readImportUpload(ctx, "a.csv", "bm%%a")).rejects.toMatchObject({
      code: "VALIDATION",
    });
    await expect(readImportUpload(ctx, "a.csv", b64("x").slice(0, 3))).rejects.toMatchObject({
      code: "VALIDATION",
    });
  });

  it("refuses a 5,001-row file", async () => {
    const { ctx } = store();
    const rows = Array.from({ length: 5001 }, (_, i) => `P${i};0812${10000000 + i}`).join("\n");
    await expect(
      readImportUpload(ctx, "a.csv", b64(`nama;telepon\n${rows}\n`)),
    ).rejects.toMatchObject({
      message: "Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file",
    });
  });
});

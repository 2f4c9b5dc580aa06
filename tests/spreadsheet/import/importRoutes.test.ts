/*
 * Drives the spreadsheet import through a device's RPC caller, from the base64 upload to the saved
 * rows, and checks what a client gets back at each step. A file is read first, and the importId
 * from that read ties together analysing, checking, saving and releasing it. The device is shared
 * state: it is started anew before a test and stopped after it, while logging in again swaps the
 * session over the same database and held file. Refusals are compared by code and, where the user
 * must act on them, by their Indonesian message.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { validateMenuItem } from "../../../src/catalogue";
import type { PushEvent } from "../../../src/core/push";
import { importFolder } from "../../../src/spreadsheet/import/importRun";
import { type CallerDevice, callFailure, startCallerDevice } from "../../support/deviceCaller";
import { contextFor, sessionWith } from "../../support/store";

const ALL = ["settings.manage", "customers.manage", "customers.contact", "catalog.manage"];
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Ani has 5 points and Budi's points cell is empty, so saving this file gives two customers but
 * one opening balance.
 */
const CUSTOMERS = "nama;telepon;poin\nAni;0857 1234 5678;5\nBudi;0812 1111 2222;\n";

let device: CallerDevice;
const db = () => device.services.database;
/**
 * The table name goes straight into the SQL, so pass literals from the tests here and no input.
 */
const count = (table: string) =>
  db().queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

beforeEach(async () => {
  // The clock is pinned, so nothing that takes its time from the device depends on the day the
  // tests run.
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  device.logIn(sessionWith(ALL, "u1"));
});
afterEach(() => device.stop());

/**
 * Runs the two steps that come before a check. The pairing holds one entry per file column, in
 * column order, with null for a column that is left out. The result can be passed or spread
 * straight into importCheck and importSave, which is why importId and pairing keep those names.
 */
async function readAndAnalyse(text: string, kind: "customers" | "products" = "customers") {
  const s = device.caller.spreadsheet;
  const read = await s.importReadFile({ fileName: "data.csv", data: b64(text) });
  const analysis = await s.importAnalyse({ importId: read.importId, kind, receivables: false });
  return { importId: read.importId, pairing: analysis.pairs.map((p) => p.field), analysis };
}

describe("rpc.spreadsheet import", () => {
  it("reads, analyses, checks with its progress pushed, then saves once with a revision bump", async () => {
    const s = device.caller.spreadsheet;
    const { importId, pairing, analysis } = await readAndAnalyse(CUSTOMERS);
    expect(analysis).toMatchObject({
      header: ["nama", "telepon", "poin"],
      needsMappingScreen: false,
    });
    const pushed: PushEvent[] = [];
    // The subscription has to be in place before the check starts, because progress is pushed
    // while the check runs. Stopping it right afterwards keeps later events out of the list.
    const stop = device.services.push.subscribe((e) => {
      if (e.type === "progress") pushed.push(e);
    });
    const checked = await s.importCheck({ importId, pairing });
    stop();
    // Row numbers are those of the file: the header is row 1, so the first customer is row 2.
    expect(checked.rows.map((r) => [r.rowNumber, r.action, r.errors])).toEqual([
      [2, "create", []],
      [3, "create", []],
    ]);
    // The last event alone is compared, which leaves the check free to choose how often it reports
    // on the way.
    expect(pushed.at(-1)).toEqual({
      type: "progress",
      task: `importCheck:${importId}`,
      done: 2,
      total: 2,
    });
    expect(count("customers")).toBe(0); // the check writes nothing

    const revision = device.services.revision.value;
    expect(await s.importSave({ importId, pairing })).toEqual({
      total: 2,
      created: 2,
      updated: 0,
      unchanged: 0,
      openingBalances: 1,
    });
    expect(device.services.revision.value).toBeGreaterThan(revision);
    expect(count("customers")).toBe(2);
    // A successful save uses up the held file, so repeating it with the same id finds nothing and
    // cannot import the rows twice.
    expect(await callFailure(() => s.importSave({ importId, pairing }))).toMatchObject({
      code: "NOT_FOUND",
      message: "File impor tidak ditemukan. Pilih file lagi",
    });
  });

  it("forgets the held file on a new read, and refuses another login's id", async () => {
    const s = device.caller.spreadsheet;
    const first = await readAndAnalyse(CUSTOMERS);
    // A second read by the same login replaces the first file, so the id from the first read stops
    // working.
    await readAndAnalyse(CUSTOMERS);
    expect(await callFailure(() => s.importCheck(first))).toMatchObject({ code: "NOT_FOUND" });
    const held = await readAndAnalyse(CUSTOMERS);
    // The file is still held, but for u1. Another login gets the same code as for a forgotten
    // file.
    device.logIn(sessionWith(ALL, "u2"));
    expect(await callFailure(() => s.importCheck(held))).toMatchObject({ code: "NOT_FOUND" });
  });

  // The calls are wrapped in functions because this table is built when the tests are collected,
  // before beforeEach has assigned the device.
  it.each([
    [
      "importReadFile",
      () => device.caller.spreadsheet.importReadFile({ fileName: "a.csv", data: b64("x") }),
    ],
    [
      "importAnalyse",
      () =>
        device.caller.spreadsheet.importAnalyse({
          importId: "0".repeat(32),
          kind: "customers",
          receivables: false,
        }),
    ],
    [
      "importCheck",
      () => device.caller.spreadsheet.importCheck({ importId: "0".repeat(32), pairing: [] }),
    ],
    [
      "importSave",
      () => device.caller.spreadsheet.importSave({ importId: "0".repeat(32), pairing: [] }),
    ],
  ])("%s is refused without settings.manage", async (_, call) => {
    // Nothing was read in this test, so a lookup would end in NOT_FOUND. Getting FORBIDDEN shows
    // that the right is tested before the file is looked for.
    device.logIn(sessionWith(["customers.manage", "catalog.manage"], "u1"));
    expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
  });

  it("saves nothing when the kind's right is gone by the save", async () => {
    const { importId, pairing } = await readAndAnalyse(CUSTOMERS);
    // Logging in again as u1 keeps the file theirs, so the refusal comes from the missing customer
    // rights and not from the id. Rights are therefore tested again at the save, not just when the
    // file is analysed.
    device.logIn(sessionWith(["settings.manage", "catalog.manage"], "u1"));
    expect(
      await callFailure(() => device.caller.spreadsheet.importSave({ importId, pairing })),
    ).toMatchObject({ code: "FORBIDDEN" });
    expect(count("customers")).toBe(0);
  });

  it.each([
    ["an id that is not one", { importId: "../etc", pairing: [] }],
    ["a pairing entry too long", { importId: "0".repeat(32), pairing: ["x".repeat(41)] }],
  ])("refuses %s as input", async (_, input) => {
    // VALIDATION instead of NOT_FOUND shows that the shape of the input is refused before any held
    // file is looked up.
    expect(await callFailure(() => device.caller.spreadsheet.importCheck(input))).toMatchObject({
      code: "VALIDATION",
    });
  });

  it("refuses a file over the cap before holding it", async () => {
    // 20 MiB is 20,971,520 bytes, which base64 writes as 27,962,028 characters. One more group of
    // four gives 27,962,032, which decodes to 20,971,524 bytes, 4 over the cap.
    const data = "A".repeat(Math.ceil((20 * 1024 * 1024) / 3) * 4 + 4);
    expect(
      await callFailure(() =>
        device.caller.spreadsheet.importReadFile({ fileName: "a.csv", data }),
      ),
    ).toMatchObject({ code: "VALIDATION" });
  });

  it("saves nothing when a row became wrong since the check", async () => {
    const s = device.caller.spreadsheet;
    const { importId, pairing } = await readAndAnalyse(
      "nama;harga_jual\nTeh;5000\nKopi;8000\n",
      "products",
    );
    expect(
      (await s.importCheck({ importId, pairing })).rows.every((r) => r.errors.length === 0),
    ).toBe(true);
    // This context writes to the device's own database without going through the import, as a
    // change made elsewhere between check and save would.
    const ctx = contextFor(db(), sessionWith(ALL, "u1"));
    // Two stored items called Teh make the name ambiguous, so row 2 can no longer be matched to
    // one item.
    for (const price of [4000, 4500]) {
      validateMenuItem(ctx, {
        name: "Teh",
        itemType: "NON_STOCKED",
        taxable: true,
        favorite: false,
        unitChanged: false,
        variants: [{ name: "", sellPrice: price, isDefault: true }],
      });
    }
    // Counted after the two items were added. An equal count later shows that Kopi, a correct row,
    // was held back together with the wrong one.
    const items = count("items");
    expect(await callFailure(() => s.importSave({ importId, pairing }))).toMatchObject({
      code: "VALIDATION",
      message:
        'Ada 1 baris yang salah, tidak ada yang disimpan. Baris 2: ada 2 menu bernama "Teh" — ubah lewat menunya',
    });
    expect(count("items")).toBe(items);
  });
});

describe("rpc.spreadsheet import files and steps", () => {
  it("writes a template for any logged-in user, the same file again on a second download", async () => {
    device.logIn(sessionWith([], "u1"));
    const s = device.caller.spreadsheet;
    const first = await s.importTemplate({ kind: "products", format: "xlsx" });
    expect(first).toMatchObject({
      name: "templat-impor-menu.xlsx",
      mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      subject: "Templat impor Menu",
    });
    const second = await s.importTemplate({ kind: "products", format: "xlsx" });
    expect(second.downloadId).not.toBe(first.downloadId);
    const folder = importFolder(device.services.databasePath);
    // Both downloads had their own id but left one file, so the second write replaced the first.
    // This must run before the CSV template, which lands in the same folder.
    expect(readdirSync(folder)).toEqual(["templat-impor-menu.xlsx"]);
    const csv = await s.importTemplate({ kind: "customers", format: "csv" });
    expect(csv).toMatchObject({ name: "templat-impor-pelanggan.csv", mime: "text/csv" });
    // The CSV opens with the UTF-8 byte order mark, which lets Excel recognise the encoding.
    expect(readFileSync(join(folder, csv.name)).subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    );
  });

  it("remembers a confirmed pairing and writes the wrong rows of the last check", async () => {
    const s = device.caller.spreadsheet;
    const held = await readAndAnalyse(
      "Nama Konsumen;HP;Kota\nAni;0812 3456 7890;Bogor\nBudi;12;Depok\n",
    );
    // Samples are grouped by column, not by row: the first list holds the two names.
    expect(held.analysis).toMatchObject({
      needsMappingScreen: true,
      samples: [
        ["Ani", "Budi"],
        ["0812 3456 7890", "12"],
        ["Bogor", "Depok"],
      ],
    });
    expect(await s.importSavedMapping({ importId: held.importId })).toBeNull();
    // Null leaves the Kota column out of the import. Budi's phone "12" is too short, which gives
    // the check a wrong row to write out.
    const pairing = ["nama", "telepon", null];
    await s.importSaveMapping({ importId: held.importId, pairing });
    // The wrong rows come from the last check, so asking for them before one has run is refused.
    expect(await callFailure(() => s.importBadRows({ importId: held.importId }))).toMatchObject({
      message: "Periksa file dulu",
    });
    await s.importCheck({ importId: held.importId, pairing });
    const bad = await s.importBadRows({ importId: held.importId });
    expect(bad).toMatchObject({ name: "baris-salah-pelanggan.xlsx", subject: "Baris yang salah" });
    // The header differs from the first file just in letter case, and the confirmed pairing is
    // still found for it.
    const again = await readAndAnalyse("NAMA KONSUMEN;hp;kota\nCitra;0813 1111 2222;Bogor\n");
    expect(await s.importSavedMapping({ importId: again.importId })).toEqual(pairing);
    await s.importRelease({ importId: again.importId });
    expect(
      await callFailure(() => s.importCheck({ importId: again.importId, pairing })),
    ).toMatchObject({
      code: "NOT_FOUND",
    });
  });

  it("records a step of the move with the rows it saved, only for a file of that step", async () => {
    const s = device.caller.spreadsheet;
    const menu = await readAndAnalyse("nama;harga_jual\nTeh;5000\n", "products");
    // The refused step leaves the file held: the save below succeeds with the same id.
    expect(
      await callFailure(() => s.importSave({ ...menu, migrationStep: "customers" })),
    ).toMatchObject({
      code: "VALIDATION",
      message: "Langkah pindah data ini tidak cocok dengan filenya",
    });
    await s.importSave({ ...menu, migrationStep: "products" });
    const steps = await s.importMigration();
    // A finished step carries the number of rows saved, here 1, and null marks a step that has not
    // been done.
    expect(steps.map((step) => [step.key, step.done, step.allowed])).toEqual([
      ["products", 1, true],
      ["customers", null, true],
      ["receivables", null, true],
    ]);
  });
});

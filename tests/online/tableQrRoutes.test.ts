import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { temporaryDir } from "../../src/platform/folders";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, sessionWith, T0 } from "../support/store";

// The sticker screen's own operations through the RPC: the shared picture, and the rights of
// the code operations.

let device: CallerDevice;
let owner: string;
const written: string[] = [];

beforeEach(async () => {
  device = await startCallerDevice();
  owner = setUpStore(device.services.database, "$2b$10$hash");
  const db = device.services.database;
  db.insertRow("storefronts", {
    id: "main",
    slug: "senja",
    display_name: "Kopi Senja",
    qr_ordering_enabled: 1,
    created_at: T0,
    updated_at: T0,
  });
  for (const [i, name] of ["Meja 3 / Balkon", "Meja 2", "../"].entries()) {
    db.insertRow("dining_tables", {
      id: `t${i + 1}`,
      name,
      sort_order: i,
      qr_code: i === 1 ? null : `code${i + 1}`,
      created_at: T0,
      updated_at: T0,
    });
  }
});

afterEach(() => {
  device.stop();
  for (const path of written.splice(0)) rmSync(path, { force: true });
});

const cashier = () => device.logIn(sessionWith(["sales.checkout"], owner));
const codeOf = (id: string) =>
  device.services.database.queryOne<{ qr_code: string | null }>(
    "SELECT qr_code FROM dining_tables WHERE id = ?",
    [id],
  )?.qr_code;

describe("online.tableQrPng", () => {
  it("shares one table's picture under its plain name, written in the temporary folder", async () => {
    cashier();
    const file = await device.caller.online.tableQrPng({ tableId: "t1" });
    expect([file.name, file.mime, file.subject]).toEqual([
      "qr-meja-3-balkon.png",
      "image/png",
      "QR Meja 3 / Balkon",
    ]);
    const path = join(temporaryDir(), file.name);
    written.push(path);
    expect(readFileSync(path).equals(Buffer.from(file.data, "base64"))).toBe(true);
    const link = execFileSync("zbarimg", ["-q", "--raw", "-Sbinary", path], {
      stdio: ["ignore", "pipe", "ignore"],
    }).toString("utf8");
    expect(link.trim()).toMatch(/^https?:\/\/[^/]+\/s\/senja\/meja\/code1$/);
  });

  it("keeps a name of dots and slashes, or of 300 characters, a plain name in the folder", async () => {
    cashier();
    const dots = await device.caller.online.tableQrPng({ tableId: "t3" });
    expect(dots.name).toBe("qr--.png");
    written.push(join(temporaryDir(), dots.name));
    device.services.database.execute("UPDATE dining_tables SET name = ? WHERE id = 't1'", [
      `..\\${"x".repeat(300)}/..`,
    ]);
    const long = await device.caller.online.tableQrPng({ tableId: "t1" });
    expect(long.name).toBe(`qr--${"x".repeat(96)}.png`);
    const path = join(temporaryDir(), long.name);
    written.push(path);
    expect(existsSync(path)).toBe(true);
  });

  it.each([
    ["an unknown table", "tbl-none", null, "NOT_FOUND", "Meja tidak ditemukan"],
    ["a deleted table", "t1", `deleted_at = '${T0}'`, "NOT_FOUND", "Meja tidak ditemukan"],
    ["an inactive table", "t1", "active = 0", "INVALID", "Meja tidak aktif"],
    [
      "a table without a code",
      "t2",
      null,
      "INVALID",
      'Belum ada meja dengan kode QR. Aktifkan "Pesan dari meja" lalu simpan & terbitkan toko online.',
    ],
  ])("refuses %s", async (_case, tableId, change, code, message) => {
    cashier();
    if (change) {
      device.services.database.execute(`UPDATE dining_tables SET ${change} WHERE id = ?`, [
        tableId,
      ]);
    }
    expect(await callFailure(() => device.caller.online.tableQrPng({ tableId }))).toMatchObject({
      code,
      message,
    });
  });

  it("refuses a store without an address, and a link too long in the encoder's words", async () => {
    cashier();
    const db = device.services.database;
    db.execute("UPDATE dining_tables SET qr_code = ? WHERE id = 't1'", ["z".repeat(200)]);
    expect(
      await callFailure(() => device.caller.online.tableQrPng({ tableId: "t1" })),
    ).toMatchObject({
      code: "INVALID",
      message: expect.stringMatching(/^Data QR terlalu panjang/),
    });
    db.execute("UPDATE storefronts SET slug = ''");
    expect(
      await callFailure(() => device.caller.online.tableQrPng({ tableId: "t3" })),
    ).toMatchObject({ code: "INVALID", message: expect.stringMatching(/^Belum ada meja/) });
  });

  it("needs a login", async () => {
    device.logIn(null);
    expect(
      await callFailure(() => device.caller.online.tableQrPng({ tableId: "t1" })),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
  });
});

describe("the code operations need settings.manage", () => {
  it("refuses a new code and the opening's codes to staff without it, changing nothing", async () => {
    cashier();
    expect(
      await callFailure(() => device.caller.online.regenerateTableQr({ tableId: "t1" })),
    ).toMatchObject({ code: "FORBIDDEN" });
    expect(await callFailure(() => device.caller.online.initTableQrCodes())).toMatchObject({
      code: "FORBIDDEN",
    });
    expect([codeOf("t1"), codeOf("t2")]).toEqual(["code1", null]);
  });

  it("lets the owner renew a code and make the missing ones", async () => {
    device.logIn(sessionWith(["settings.manage"], owner));
    const { code } = await device.caller.online.regenerateTableQr({ tableId: "t1" });
    expect(codeOf("t1")).toBe(code);
    await device.caller.online.initTableQrCodes();
    expect(codeOf("t2")).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });
});

describe("online.tableQrBranches", () => {
  const here = () =>
    device.services.database.queryOne<{ id: string; name: string }>(
      "SELECT id, name FROM locations WHERE is_default = 1",
    );

  it("offers no chips on a one-branch store", async () => {
    cashier();
    expect(await device.caller.online.tableQrBranches()).toEqual({
      branches: [],
      allBranches: true,
      start: null,
    });
  });

  it("offers every store branch and all of them to the owner, starting on this device's", async () => {
    const db = device.services.database;
    addLocation(db, "b2", { name: "Cabang Dua", code: "C2", type: "STORE" });
    addLocation(db, "gd", { name: "Gudang", type: "WAREHOUSE" });
    addLocation(db, "b3", { name: "Tutup", type: "STORE", active: 0 });
    device.logIn(sessionWith(["settings.manage"], owner));
    const choices = await device.caller.online.tableQrBranches();
    expect(choices.branches.map((b) => b.label)).toEqual([here()?.name, "Cabang Dua (C2)"]);
    expect([choices.allBranches, choices.start]).toEqual([true, here()?.id]);
    expect((await device.caller.online.initTableQrCodes()).selectedLocationId).toBe(here()?.id);
  });

  it("offers a user kept to one branch only that chip, without all, and starts there", async () => {
    const db = device.services.database;
    addLocation(db, "b2", { name: "Cabang Dua", type: "STORE" });
    addRole(db, "r-kasir", ["sales.checkout"]);
    addUser(db, "u-b2", "r-kasir", { location_ids_json: JSON.stringify(["b2"]) });
    device.logIn(sessionWith(["sales.checkout"], "u-b2"));
    expect(await device.caller.online.tableQrBranches()).toEqual({
      branches: [{ id: "b2", label: "Cabang Dua" }],
      allBranches: false,
      start: "b2",
    });
  });
});

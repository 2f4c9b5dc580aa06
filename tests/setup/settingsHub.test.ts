/*
 * Checks the texts and switches that two settings screens show for a given database and session:
 * the tiles of the settings hub and the rows of the branches page. The tests write settings or
 * outlets into an in-memory database that starts with one default outlet, build a context with
 * chosen permissions, and compare the data returned for the page.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settingsHubTiles } from "../../src/app/settingsHub";
import type { AppDatabase } from "../../src/core/database";
import { branchesPageData } from "../../src/setup/branchesPage";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
  addLocation(db, "main", { name: "Toko Utama", is_default: true });
});
afterEach(() => db.closeDatabase());

/**
 * Holding these adds six tiles to what a cashier sees: staff, branches, webstore, menu, tables and
 * import.
 */
const FIVE = ["settings.manage", "users.manage", "branches.manage", "catalog.view", "fnb.manage"];

describe("settings hub", () => {
  it("shows a cashier the tiles anyone may use, the mode tile disabled", () => {
    const tiles = settingsHubTiles(contextFor(db, sessionWith(["sales.checkout"])));
    // The comparison covers the order of the tiles as well as their presence.
    expect(tiles.map((t) => t.key)).toEqual([
      "mode",
      "profile",
      "change-pin",
      "fnb",
      "qr-receiver",
      "payments",
      "cash-mode",
      "printer",
      "sync",
      "backup",
      "daily-report",
      "support",
      "update",
      "diagnostics",
    ]);
    // The mode tile stays visible without the permission and is disabled instead of left out. Its
    // subtitle starts with the text for no chosen mode because fnb.deviceMode has not been
    // written.
    expect(tiles[0]).toEqual({
      key: "mode",
      title: "Mode perangkat",
      subtitle: "Belum dipilih · hanya pemilik/admin yang bisa mengubah",
      enabled: false,
    });
  });

  it("shows every tile, enabled, to a user with the five permissions", () => {
    db.writeSetting("fnb.deviceMode", { mode: "WAITER" }, "x");
    const tiles = settingsHubTiles(contextFor(db, sessionWith(FIVE)));
    expect(tiles.map((t) => t.key)).toEqual([
      "mode",
      "profile",
      "staff",
      "branches",
      "change-pin",
      "fnb",
      "webstore",
      "qr-receiver",
      "payments",
      "menu",
      "tables",
      "cash-mode",
      "printer",
      "sync",
      "backup",
      "import",
      "daily-report",
      "support",
      "update",
      "diagnostics",
    ]);
    expect(tiles.every((t) => t.enabled)).toBe(true);
    const byKey = new Map(tiles.map((t) => [t.key, t.subtitle]));
    expect(byKey.get("mode")).toBe("Pelayan");
    // No working outlet was stored for the device, so the default one is named.
    expect(byKey.get("branches")).toBe("HP ini: Toko Utama");
    expect(byKey.get("support")).toBe("Lapor kendala · Laporan saya");
  });

  // Covers the fallbacks as well as the plain values. A printer's name is trimmed, a null name
  // gives way to the mac, and an empty mac counts as no printer even with a name. For the daily
  // report, enabled must be the boolean true: the text "true" leaves the subtitle at its general
  // description.
  it.each([
    [
      "printer.mobile",
      { mac: "66:22:B3:10:4F:01", name: " Kasir 80 ", widthMm: 80 },
      "printer",
      "Kasir 80 · 80 mm",
    ],
    [
      "printer.mobile",
      { mac: "66:22:B3:10:4F:01", name: null, widthMm: 58 },
      "printer",
      "66:22:B3:10:4F:01 · 58 mm",
    ],
    ["printer.mobile", { mac: "", name: "Lama", widthMm: 58 }, "printer", "Belum diatur"],
    ["sync", { enabled: true, deviceCode: "07" }, "sync", "Aktif · 07"],
    ["telemetry", { enabled: false }, "diagnostics", "Laporan kesehatan ke penjual: mati"],
    [
      "reports.dailyEmail",
      { enabled: true, to: "sari@contoh.id" },
      "daily-report",
      "Aktif · dikirim ke sari@contoh.id",
    ],
    [
      "reports.dailyEmail",
      { enabled: "true", to: "sari@contoh.id" },
      "daily-report",
      "Ringkasan kemarin ke e-mail pemilik setiap pagi",
    ],
    ["webstore", { qrReceiver: true }, "qr-receiver", "HP ini menerima pesanan QR meja"],
    ["cash", { mode: "SHIFT" }, "cash-mode", "Dengan shift"],
  ])("reads %s into the subtitle of %s", (key, value, tile, subtitle) => {
    db.writeSetting(key, value, "x");
    const tiles = settingsHubTiles(contextFor(db, sessionWith(FIVE)));
    expect(tiles.find((t) => t.key === tile)?.subtitle).toBe(subtitle);
  });
});

describe("branches page", () => {
  it("shows one default outlet without a hint or a move", () => {
    const data = branchesPageData(contextFor(db, sessionWith(["branches.manage"])));
    // The same outlet does get a hint in the next test, where it has company, so a lone outlet
    // needs no code.
    expect(data.codeHint).toBeNull();
    expect(data.canMove).toBe(false);
    expect(data.rows).toHaveLength(1);
    expect(data.rows[0]?.title).toBe("Toko Utama");
    expect(data.rows[0]?.subtitle.startsWith("Cabang utama · HP ini")).toBe(true);
    expect(data.syncOn).toBe(false);
  });

  it("hints at a missing code, lists archived outlets apart and offers the move only with sync", () => {
    addLocation(db, "b", { name: "Pantai", code: "PNT" });
    addLocation(db, "old", {
      name: "Lama",
      code: "LM",
      active: false,
      archived_at: "2025-01-05T03:00:00.000Z",
    });
    addRole(db, "r", []);
    addUser(db, "pj", "r", { name: "Budi" });
    // Set by a direct update because the user has to exist first; the name then appears in the row
    // as PJ.
    db.execute("UPDATE locations SET manager_user_id = 'pj' WHERE id = 'b'");
    const ctx = contextFor(db, sessionWith(["branches.manage"]));
    let data = branchesPageData(ctx);
    expect(data.codeHint).toContain("Isi kode cabang untuk Toko Utama agar");
    // The key is built from the code where there is one (PNT) and from the id otherwise (main).
    // The archived outlet is absent from this list.
    expect(data.rows.map((r) => r.key)).toEqual(["branch-row-main", "branch-row-PNT"]);
    expect(data.rows[1]?.subtitle).toContain("PJ: Budi");
    // The stored 03:00 UTC is shown as 10:00, seven hours ahead.
    expect(data.archived).toEqual([
      {
        id: "old",
        title: "Lama (LM)",
        subtitle: "Diarsipkan 5 Jan 10:00 · riwayat & laporan tetap tersimpan",
        editable: true,
      },
    ]);
    // Two active outlets are not enough for a move. The same context gives true once sync is
    // switched on, so the setting is read again on the next call.
    expect(data.canMove).toBe(false);
    db.writeSetting("sync", { enabled: true }, "x");
    data = branchesPageData(ctx);
    expect(data.canMove).toBe(true);
    // Without the permission the rows are still listed, just with no action.
    expect(
      branchesPageData(contextFor(db, sessionWith([]))).rows.every((r) => r.action === null),
    ).toBe(true);
  });
});

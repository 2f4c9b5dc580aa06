/*
 * Covers what the store set-up and table sticker screens compute, without drawing them. The form
 * edits are plain functions that take a list or a record and return the new one. The set-up view
 * is read from the database and the picture folder at each call, so tests change rows and read
 * again. Table links combine the store's slug with each table's code, and their QR symbols are
 * kept between listings, which is why one test calls forgetTableQrRows before it compares fresh
 * encodings with warmed ones.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readStorefrontScreenView } from "../../src/online/storefrontScreen";
import {
  forgetTableQrRows,
  initTableQrCodesScreen,
  listTableQrCodes,
  qrMatrixRows,
  regenerateTableQrCode,
  tableQrWarmSteps,
} from "../../src/online/tableQr";
import {
  defaultOpeningHours,
  setDayClosed,
  tickPaymentMethod,
  toggleCategory,
} from "../../src/online/ui/StorefrontSetupScreen";
import { applyHiddenChoice } from "../../src/online/ui/storefrontPickers";
import { encodeQrMatrix } from "../../src/printing";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";

/**
 * The store links expected below are derived from this: the host stays, port 4321 becomes 8090,
 * and /api gives way to /s/ and the slug.
 */
const API = "http://127.0.0.1:4321/api";
let r: Restaurant;
let temp: { dir: string; cleanup: () => void };
beforeEach(() => {
  r = openRestaurant();
  temp = makeTempDir("orvane-screen-");
});
afterEach(() => {
  r.close();
  temp.cleanup();
});
const owner = () => contextFor(r.db, sessionWith(["settings.manage"], "u-kasir"));

describe("the set-up form's edits", () => {
  it("keeps the payment methods in their order whatever the order of ticking", () => {
    let methods: string[] = [];
    // Ticked in nearly the reverse of the expected order, so plain appending would fail here.
    for (const method of ["QRIS_STATIC", "TRANSFER", "COD"]) {
      methods = tickPaymentMethod(methods, method, true);
    }
    expect(methods).toEqual(["TRANSFER", "QRIS_STATIC", "COD"]);
    // The new method has to land between the two existing ones.
    expect(tickPaymentMethod(["TRANSFER", "COD"], "QRIS_STATIC", true)).toEqual([
      "TRANSFER",
      "QRIS_STATIC",
      "COD",
    ]);
    for (const method of ["COD", "TRANSFER", "QRIS_STATIC"]) {
      methods = tickPaymentMethod(methods, method, false);
    }
    expect(methods).toEqual([]);
  });

  it("appends a selected chip and drops only the first equal entry, down to none", () => {
    expect(toggleCategory(["a", "b"], "c", true)).toEqual(["a", "b", "c"]);
    // Removing each equal entry would give just b; the second a has to stay.
    expect(toggleCategory(["a", "b", "a"], "a", false)).toEqual(["b", "a"]);
    expect(toggleCategory(["b"], "b", false)).toEqual([]);
  });

  it("closes and opens a day, a day without an entry opening at 08:00–21:00", () => {
    const all = defaultOpeningHours();
    expect(Object.keys(all)).toEqual(["mon", "tue", "wed", "thu", "fri", "sat", "sun"]);
    expect(
      Object.values(all).every((d) => d.open === "08:00" && d.close === "21:00" && !d.closed),
    ).toBe(true);
    // Hours past midnight, unlike the default. Closing the day must keep them and change just the
    // closed flag, so that opening it again can bring them back.
    const late = { mon: { open: "22:00", close: "02:00", closed: false } };
    expect(setDayClosed(late, "mon", true).mon).toEqual({
      open: "22:00",
      close: "02:00",
      closed: true,
    });
    // There is no entry for tue, so the default hours are filled in.
    expect(setDayClosed(late, "tue", false).tue).toEqual({
      open: "08:00",
      close: "21:00",
      closed: false,
    });
  });

  it("keeps hidden ids the dialog never offered (archived, beyond 2000) after Pakai", () => {
    // "gone" was archived: not offered, never unticked, so it stays first
    expect(applyHiddenChoice(["gone", "a"], ["gone", "a", "c", "b"])).toEqual([
      "gone",
      "a",
      "c",
      "b",
    ]);
    // An id missing from the second list was unticked and drops out.
    expect(applyHiddenChoice(["gone", "a"], ["gone"])).toEqual(["gone"]);
  });
});

describe("what the screen reads at each rebuild", () => {
  it("lists store branches with codes, sync, payments and no link before the store is live", () => {
    // Just one branch gets a code, so both label forms appear: with the code in brackets and
    // without it.
    r.db.execute("UPDATE locations SET code = 'PST' WHERE id = ?", [R.here]);
    const view = readStorefrontScreenView(owner(), temp.dir, null, API);
    expect(view.branches).toEqual([
      { id: R.here, label: "Pusat (PST)" },
      { id: R.there, label: "Cabang Timur" },
    ]);
    expect(view).toMatchObject({
      storeBranchCount: 2,
      syncOn: false,
      configured: false,
      link: null,
      lastPublishError: null,
      logoExists: false,
      firstTableLink: null,
      transferAccounts: [],
      qrisPicture: false,
    });
    // The row exists but is disabled, which separates configured from live: configured needs the
    // row, while the link also needs enabled.
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "rasa",
      display_name: "Rasa",
      enabled: 0,
      created_at: T0,
      updated_at: T0,
    });
    r.db.writeSetting("webstore", { lastPublishError: "Gambar logo: terlalu besar" }, T0);
    const saved = readStorefrontScreenView(owner(), temp.dir, null, API);
    // saved but not enabled: no card; the table links still come from the slug
    expect(saved.link).toBeNull();
    expect(saved.configured).toBe(true);
    expect(saved.lastPublishError).toBe("Gambar logo: terlalu besar");
    r.db.execute("UPDATE storefronts SET enabled = 1");
    expect(readStorefrontScreenView(owner(), temp.dir, null, API).link).toBe(
      "http://127.0.0.1:8090/s/rasa",
    );
  });

  it("falls back to the working branch without store branches", () => {
    r.db.execute("UPDATE locations SET type = 'WAREHOUSE'");
    const view = readStorefrontScreenView(owner(), temp.dir, null, API);
    expect(view.storeBranchCount).toBe(0);
    // The count stays 0 although the list has one entry, so the two can differ and the list's
    // length can't stand in for the count.
    expect(view.branches).toEqual([{ id: R.here, label: "Pusat" }]);
  });

  it("counts a logo only inside the app's own pictures folder", () => {
    const images = join(temp.dir, "documents", "images");
    mkdirSync(images, { recursive: true });
    // Both files share one name, so just the folder tells them apart.
    const own = join(images, "menu-0f8fad5b-d9cb-469f-a165-70867728950e.png");
    const outside = join(temp.dir, "menu-0f8fad5b-d9cb-469f-a165-70867728950e.png");
    writeFileSync(own, "x");
    writeFileSync(outside, "x");
    expect(readStorefrontScreenView(owner(), temp.dir, own, API).logoExists).toBe(true);
    expect(readStorefrontScreenView(owner(), temp.dir, outside, API).logoExists).toBe(false);
    // Folder and name shape are right here, but no such file was written, so the path alone isn't
    // enough.
    expect(
      readStorefrontScreenView(
        owner(),
        temp.dir,
        join(images, "menu-1f8fad5b-d9cb-469f-a165-70867728950e.png"),
        API,
      ).logoExists,
    ).toBe(false);
  });
});

describe("the table codes of the sticker screen", () => {
  // Ordered by rowid, so the notes come in the order they were written.
  const notes = () =>
    r.db
      .queryAll<{ note: string }>(
        "SELECT note FROM audit_logs WHERE entity = 'dining_tables' ORDER BY rowid",
      )
      .map((row) => row.note);
  const codeOf = (id: string) =>
    r.db.queryOne<{ qr_code: string | null }>("SELECT qr_code FROM dining_tables WHERE id = ?", [
      id,
    ])?.qr_code;

  it("makes the missing codes once per store with table ordering on, on the device's branch", () => {
    r.db.execute("UPDATE dining_tables SET qr_code = NULL");
    // Without a store row the screen opens and picks the branch, but makes no codes.
    expect(initTableQrCodesScreen(owner()).selectedLocationId).toBe(R.here);
    expect(codeOf(R.a1)).toBeNull();
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "rasa",
      display_name: "Rasa",
      qr_ordering_enabled: 1,
      created_at: T0,
      updated_at: T0,
    });
    initTableQrCodesScreen(owner());
    // The second opening finds no table without a code, so it must write neither new codes nor a
    // second audit note.
    initTableQrCodesScreen(owner());
    expect(codeOf(R.a1)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(notes().filter((n) => n.startsWith("Kode QR dibuat untuk "))).toHaveLength(1);
  });

  it("lists a version-3 symbol as 29 rows of 29, and a renewed code leaves the old link unmatched", () => {
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "rasa",
      display_name: "Rasa",
      created_at: T0,
      updated_at: T0,
    });
    // Adding the id gives each table its own code, and so its own link.
    r.db.execute("UPDATE dining_tables SET qr_code = 'k' || id");
    // A fixed code of 8 characters keeps the link at the 42 bytes worked out below, whatever the
    // length of the table id.
    r.db.execute("UPDATE dining_tables SET qr_code = 'lama0000' WHERE id = ?", [R.a1]);
    // 27 to 42 bytes of link (this one 42) take version 3 (29 modules) in byte mode at level M
    const api = "http://127.0.0.1:4321/api";
    const old = listTableQrCodes(r.db, api, null).find((e) => e.tableId === R.a1);
    expect(old?.link).toBe("http://127.0.0.1:8090/s/rasa/meja/lama0000");
    expect(old?.qrRows).toHaveLength(29);
    expect(old?.qrRows?.every((row) => /^[01]{29}$/.test(row))).toBe(true);
    regenerateTableQrCode(owner(), R.a1);
    const links = listTableQrCodes(r.db, api, null).map((e) => e.link);
    expect(links).not.toContain(old?.link);
    // Comparing with the full length means each link must match; a null link would fall out of the
    // filter and fail the check.
    expect(links.filter((l) => l?.startsWith("http://127.0.0.1:8090/s/rasa/meja/"))).toHaveLength(
      links.length,
    );
  });

  it("keeps each link's symbol: the warm-up's encodings are what a listing gives, and a new code is encoded when listed", () => {
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "rasa",
      display_name: "Rasa",
      created_at: T0,
      updated_at: T0,
    });
    r.db.execute("UPDATE dining_tables SET qr_code = 'k' || id");
    // Empties the kept symbols, so that this listing encodes them itself and can serve as the
    // reference.
    forgetTableQrRows();
    const fresh = listTableQrCodes(r.db, API, null);
    // Emptied again, or the warm-up would find each symbol already there and return no steps.
    forgetTableQrRows();
    const steps = tableQrWarmSteps(r.db, API);
    expect(steps.length).toBeGreaterThan(0);
    // The steps are separate functions, so a caller can spread the encoding out; here they simply
    // run one after the other.
    for (const step of steps) step();
    // nothing left to encode ahead, and the listing gives the same symbols
    expect(tableQrWarmSteps(r.db, API)).toEqual([]);
    expect(listTableQrCodes(r.db, API, null)).toEqual(fresh);
    regenerateTableQrCode(owner(), R.a1);
    const renewed = listTableQrCodes(r.db, API, null).find((e) => e.tableId === R.a1);
    // The expected rows come straight from the encoder, which shows that the listing didn't hand
    // out the symbol of the old link.
    expect(renewed?.qrRows).toEqual(qrMatrixRows(encodeQrMatrix(renewed?.link ?? "")));
    expect(renewed?.qrRows).not.toEqual(fresh.find((e) => e.tableId === R.a1)?.qrRows);
  });

  it("renews one code with its audit note, and refuses gone, inactive and unauthorised", () => {
    r.db.execute("UPDATE dining_tables SET qr_code = 'lama'");
    const code = regenerateTableQrCode(owner(), R.a1);
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(codeOf(R.a1)).toBe(code);
    expect(notes()).toEqual(["Kode QR meja A1 diganti"]);
    // Same user id as the owner but another right, so the refusal depends on the right alone.
    const cashier = contextFor(r.db, sessionWith(["sales.checkout"], "u-kasir"));
    expect(() => regenerateTableQrCode(cashier, R.a1)).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(() => regenerateTableQrCode(owner(), "tbl-none")).toThrow("Meja tidak ditemukan");
    // Deactivated just after its code was renewed, so the checks below can show that the refused
    // call keeps that code.
    r.db.execute("UPDATE dining_tables SET active = 0 WHERE id = ?", [R.a1]);
    expect(() => regenerateTableQrCode(owner(), R.a1)).toThrow("Meja tidak aktif");
    expect(codeOf(R.a1)).toBe(code);
    // Still one note: none of the three refused calls left an audit entry.
    expect(notes()).toHaveLength(1);
  });
});

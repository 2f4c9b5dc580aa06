/*
 * Checks how a new store comes into being: the rows written by set-up, the checks on the wizard's
 * data, the consent to the terms, and the presets per business type. Most tests go through the
 * setUp helper, which fills in valid arguments, and then read the tables directly. Presets work in
 * two steps, a plan computed from the catalogue and from what the store has, then applied to the
 * database, and the tests look at the steps separately. Tests that need another catalogue change a
 * copy of the loaded one. The clock is fixed, and some tests move it on to tell a later write from
 * the set-up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { normalizeMobileNumber } from "../../src/core/format";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  allPermissions,
  catalogRoles,
  loadModuleCatalog,
  ModuleCatalog,
} from "../../src/setup/moduleCatalog";
import {
  INVALID_PHONE_MESSAGE,
  PRIVACY_URL,
  TERMS_CONSENT_NOTE,
  TERMS_URL,
  TERMS_VERSION,
} from "../../src/setup/setupChecks";
import {
  acceptTerms,
  applyPresetPlan,
  type BusinessProfileInput,
  defaultTaxLabel,
  initializeStore,
  planBusinessPreset,
  readCatalogueRoles,
  submitStoreSetup,
  takeStoreSetupSnapshot,
} from "../../src/setup/storeSetup";
import { memoryDatabase } from "../support/store";

/**
 * Stamps are compared as text, and the non-zero milliseconds show that they are kept.
 */
const NOW = "2026-03-02T03:04:05.678Z";
const catalog = loadModuleCatalog();

/**
 * The padded name and the null footer matter: the profile row must hold the trimmed name and the
 * default footer, while the audit row must hold both as they are here.
 */
const INPUT: BusinessProfileInput = {
  name: "  Warung Sari  ",
  address: "Jl. Melati 3",
  phone: "021 555 1234 (toko)",
  businessType: "FNB",
  taxRateBps: 0,
  taxInclusive: true,
  receiptFooter: null,
};

/**
 * Mirrors the arguments of submitStoreSetup apart from the database and the hash, so that a test
 * can name the one it changes.
 */
interface SetupArgs {
  input: BusinessProfileInput;
  ownerName: string;
  ownerPhone: string;
  pin: string;
  username: string;
}

const DEFAULTS: SetupArgs = {
  input: INPUT,
  ownerName: " Bu Sari ",
  ownerPhone: "",
  pin: "1234",
  username: "sari",
};

/**
 * Hashing happens before submitStoreSetup is called, so this text must arrive in users.pin_hash
 * unchanged.
 */
const PIN_HASH = "$2b$10$abcdefghijklmnopqrstuuabcdefghijklmnopqrstuvwxyz012";

/**
 * Sets up a store from the defaults and returns the owner's user id. The merge is shallow, so a
 * changed input must be a whole profile, as in { ...INPUT, name: "   " }.
 */
function setUp(db: AppDatabase, changes: Partial<SetupArgs> = {}): string {
  const a = { ...DEFAULTS, ...changes };
  return submitStoreSetup(db, a.input, a.ownerName, a.ownerPhone, a.pin, PIN_HASH, a.username);
}

/**
 * The table name is pasted into the SQL because names cannot be bound as parameters, so callers
 * should pass constants. The fallback of -1 cannot be mistaken for a real count.
 */
function count(db: AppDatabase, table: string): number {
  return db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? -1;
}

/**
 * The refusal tests compare the counts of these tables to show that nothing was written. A table
 * that set-up begins to fill belongs here too, or a leftover row in it would go unnoticed.
 */
const STORE_TABLES = [
  "business_profile",
  "locations",
  "roles",
  "users",
  "units",
  "categories",
  "cash_accounts",
  "settings",
  "module_flags",
  "audit_logs",
];

function tableCounts(db: AppDatabase): Record<string, number> {
  return Object.fromEntries(STORE_TABLES.map((t) => [t, count(db, t)]));
}

/** A catalogue over a copy of the embedded document, changed by the callback. */
function catalogueWith(change: (doc: Record<string, unknown>) => void): ModuleCatalog {
  // Without the copy, a delete in one callback would change the catalogue that the other tests
  // share.
  const doc = structuredClone(catalog.document) as Record<string, unknown>;
  change(doc);
  return new ModuleCatalog(doc);
}

/**
 * Returns the live object and not a copy, so assigning to or deleting from the result changes doc
 * itself.
 */
function presetsOf(doc: Record<string, unknown>): Record<string, Record<string, unknown>> {
  return doc.presets as Record<string, Record<string, unknown>>;
}

let db: AppDatabase;
let restoreClock: () => void;

beforeEach(() => {
  restoreClock = setClock(new ManualClock(Date.parse(NOW), 420));
  db = memoryDatabase();
});

afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

describe("setting up a restaurant", () => {
  it("writes the whole starting store with one timestamp", () => {
    const ownerId = setUp(db);

    const profile = db.queryAll("SELECT * FROM business_profile");
    expect(profile).toEqual([
      expect.objectContaining({
        name: "Warung Sari",
        address: "Jl. Melati 3",
        phone: "021 555 1234 (toko)",
        business_type: "FNB",
        tax_rate_bps: 0,
        tax_inclusive: 1,
        receipt_header: null,
        receipt_footer: "Terima kasih atas kunjungan Anda",
        tax_label: "PPN",
        created_at: NOW,
        updated_at: NOW,
      }),
    ]);

    expect(db.queryAll("SELECT name, type, is_default, created_at FROM locations")).toEqual([
      { name: "Toko Utama", type: "STORE", is_default: 1, created_at: NOW },
    ]);

    const roles = db.queryAll<{
      id: string;
      name: string;
      system_role: string;
      position: string;
      permissions_json: string;
    }>("SELECT id, name, system_role, position, permissions_json FROM roles ORDER BY rowid");
    // Read by rowid, so the order in which the roles were inserted is checked along with their
    // names.
    expect(roles.map((r) => [r.system_role, r.name])).toEqual([
      ["OWNER", "Pemilik"],
      ["ADMIN", "Admin"],
      ["SUPERVISOR", "Supervisor"],
      ["MANAGER", "Manajer outlet"],
      ["CASHIER", "Kasir"],
      ["GUDANG", "Gudang"],
      ["PELAYAN", "Pelayan"],
      ["PETUGAS", "Petugas"],
    ]);
    const byKey = new Map(roles.map((r) => [r.system_role, r]));
    // The ids of these two roles are fixed texts, so other data can refer to them; the check after
    // that makes sure the eight ids differ.
    expect(byKey.get("MANAGER")?.id).toBe("role-manager");
    expect(byKey.get("PETUGAS")?.id).toBe("role-petugas");
    expect(new Set(roles.map((r) => r.id)).size).toBe(8);
    for (const role of roles) expect(role.position).toBe(role.system_role);
    for (const role of catalogRoles(catalog)) {
      // A role missing from the table parses to null here and fails the comparison, instead of
      // breaking the test inside JSON.parse.
      expect(JSON.parse(byKey.get(role.key)?.permissions_json ?? "null")).toEqual(role.permissions);
    }

    // The id returned by set-up is that of the owner's row. An empty phone is stored as null, and
    // the name loses its outer spaces.
    expect(db.queryAll("SELECT id, name, username, pin_hash, role_id, phone FROM users")).toEqual([
      {
        id: ownerId,
        name: "Bu Sari",
        username: "sari",
        pin_hash: PIN_HASH,
        role_id: byKey.get("OWNER")?.id,
        phone: null,
      },
    ]);

    expect(db.queryAll("SELECT name, code, fractional FROM units ORDER BY rowid")).toEqual([
      { name: "Pcs", code: "pcs", fractional: 0 },
      { name: "Kilogram", code: "kg", fractional: 1 },
      { name: "Gram", code: "g", fractional: 0 },
      { name: "Liter", code: "l", fractional: 1 },
      { name: "Lusin", code: "lsn", fractional: 0 },
      { name: "Box", code: "box", fractional: 0 },
      { name: "Pack", code: "pak", fractional: 0 },
    ]);
    expect(db.queryAll("SELECT name FROM categories")).toEqual([{ name: "Umum" }]);
    expect(db.queryAll("SELECT name, type, is_default FROM cash_accounts ORDER BY rowid")).toEqual([
      { name: "Laci Kasir", type: "CASH_DRAWER", is_default: 1 },
      { name: "Rekening Bank", type: "BANK", is_default: 1 },
    ]);

    const known = db.readSetting<string[]>("permissions.known");
    // The fixed number makes a permission added to the catalogue show up here; the comparison with
    // allPermissions alone would follow the catalogue silently.
    expect(known).toHaveLength(43);
    expect(known).toEqual(allPermissions(catalog));

    expect(db.queryAll("SELECT key, enabled, updated_at FROM module_flags ORDER BY key")).toEqual(
      ["customers", "finance", "inventory", "promotions", "purchasing"].map((key) => ({
        key,
        enabled: 1,
        updated_at: NOW,
      })),
    );

    for (const table of ["roles", "users", "units", "categories", "cash_accounts"]) {
      // DISTINCT folds equal stamps together, so a single result means the whole table was written
      // with the same time.
      const stamps = db.queryAll(`SELECT DISTINCT created_at, updated_at FROM ${table}`);
      expect(stamps, table).toEqual([{ created_at: NOW, updated_at: NOW }]);
    }
  });

  it("logs the set-up with the business data as the wizard passed it", () => {
    const ownerId = setUp(db);
    const audit = db.queryAll<{ after_json: string }>(
      "SELECT user_id, action, entity, entity_id, before_json, after_json FROM audit_logs",
    );
    // after_json is compared as text, so the order of its keys counts, and the values must be the
    // untrimmed ones with the footer still null.
    expect(audit).toEqual([
      {
        user_id: ownerId,
        action: "SETUP_INITIALIZE",
        entity: "business_profile",
        entity_id: null,
        before_json: null,
        after_json: JSON.stringify({
          name: "  Warung Sari  ",
          address: "Jl. Melati 3",
          phone: "021 555 1234 (toko)",
          businessType: "FNB",
          taxRateBps: 0,
          taxInclusive: true,
          receiptFooter: null,
        }),
      },
    ]);
  });

  it("refuses a second set-up and writes nothing", () => {
    setUp(db);
    const before = tableCounts(db);
    // Another user name is used so that the refusal cannot come from a clash with the existing
    // owner.
    expect(() => setUp(db, { username: "lain" })).toThrow(
      expect.objectContaining({ code: "ALREADY_SETUP", message: "Aplikasi sudah dikonfigurasi" }),
    );
    expect(tableCounts(db)).toEqual(before);
  });

  it("leaves no partial store when a later insert fails", () => {
    // Raises in the middle of set-up, when other tables would already have rows if the inserts
    // were not undone together.
    db.execute(
      "CREATE TRIGGER fail_cash BEFORE INSERT ON cash_accounts BEGIN SELECT RAISE(ABORT, 'x'); END",
    );
    expect(() => setUp(db)).toThrow("x");
    for (const table of ["business_profile", "locations", "roles", "users", "units"]) {
      expect(count(db, table), table).toBe(0);
    }
    // The wrapper's own depth and the driver's transaction state are checked apart, since one
    // could be reset while the other is left open.
    expect(db.transactionDepth).toBe(0);
    expect(db.connection.inTransaction).toBe(false);

    db.execute("DROP TRIGGER fail_cash");
    // The same database can still be set up, so a failed attempt is not taken for a finished one.
    expect(() => setUp(db)).not.toThrow();
  });
});

describe("checking the wizard's data", () => {
  // Pads a valid mobile number with inner spaces to an exact length. The digits and dash take 13
  // characters, so 31 means 18 spaces and 30 means 17; totals below 13 would make repeat throw.
  const padded = (total: number) => `0812${" ".repeat(total - 13)}3456-7890`;

  // The lengths sit just outside the limits: 2 and 33 characters for the user name, 9 digits for
  // the PIN, 31 characters for the phone. A leading space makes a PIN invalid, whereas the user
  // name is trimmed before it is judged. The last row breaks two rules and gets the owner-name
  // message, so that check comes before the PIN.
  it.each<[string, Partial<SetupArgs>, string]>([
    ["blank business name", { input: { ...INPUT, name: "   " } }, "Nama usaha wajib diisi"],
    ["blank owner name", { ownerName: " " }, "Nama pemilik wajib diisi"],
    ["2-character user name", { username: "ab" }, "Username 3–32 karakter"],
    ["33-character user name", { username: "a".repeat(33) }, "Username 3–32 karakter"],
    ["user name with a space inside", { username: "bu sari" }, "Username 3–32 karakter"],
    ["PIN with a leading space", { pin: " 1234" }, "PIN harus 4–8 digit angka"],
    ["9-digit PIN", { pin: "123456789" }, "PIN harus 4–8 digit angka"],
    ["PIN with letters", { pin: "12ab" }, "PIN harus 4–8 digit angka"],
    ["owner phone of 31 characters", { ownerPhone: padded(31) }, "No. HP terlalu panjang"],
    ["owner phone that is no mobile number", { ownerPhone: "021-555" }, INVALID_PHONE_MESSAGE],
    // the first failing check wins
    ["blank owner name and bad PIN", { ownerName: "", pin: "x" }, "Nama pemilik wajib diisi"],
  ])("%s fails", (_, changes, message) => {
    expect(() => setUp(db, changes)).toThrow(
      expect.objectContaining({ code: "VALIDATION", message: expect.stringContaining(message) }),
    );
    expect(tableCounts(db)).toEqual(Object.fromEntries(STORE_TABLES.map((t) => [t, 0])));
  });

  // Supports the 31-character row above: the number itself is accepted, so the refusal there is
  // due to length.
  it("builds a 31-character phone that would otherwise be valid", () => {
    expect(padded(31)).toHaveLength(31);
    expect(normalizeMobileNumber(padded(31))).not.toBeNull();
  });

  // The accepted side of the same limits. Names are trimmed and lowered; a phone is trimmed at the
  // ends but keeps its dashes and inner spaces, and one of spaces becomes null. The PIN row looks
  // at the user name because there is no column with the plain PIN to compare.
  it.each<[string, Partial<SetupArgs>, string, unknown]>([
    [
      "user name in capitals with spaces",
      { username: "  Sari.Kasir_1 " },
      "username",
      "sari.kasir_1",
    ],
    ["8-digit PIN", { pin: "12345678" }, "username", "sari"],
    ["phone stored as typed", { ownerPhone: "  0812-3456-7890 " }, "phone", "0812-3456-7890"],
    ["phone of 30 characters", { ownerPhone: padded(30) }, "phone", padded(30)],
    ["empty phone", { ownerPhone: "   " }, "phone", null],
  ])("%s passes", (_, changes, column, stored) => {
    const ownerId = setUp(db, changes);
    const row = db.queryOne("SELECT * FROM users WHERE id = ?", [ownerId]);
    expect(row?.[column]).toEqual(stored);
  });
});

describe("accepting the terms", () => {
  it("logs one consent row against the profile", () => {
    const ownerId = setUp(db);
    const later = "2026-03-02T03:05:00.001Z";
    // Moved on by less than a minute, so that the consent time cannot be confused with the stamps
    // of the set-up.
    setClock(new ManualClock(Date.parse(later), 420));
    const profileId = db.queryOne<{ id: string }>("SELECT id FROM business_profile")?.id;

    expect(acceptTerms(db, "Pixel 7", ownerId)).toEqual({
      version: TERMS_VERSION,
      acceptedAt: later,
    });
    const row = db.queryOne<{ after_json: string }>(
      "SELECT user_id, entity, entity_id, at, note, after_json FROM audit_logs WHERE action = 'ACCEPT_TERMS'",
    );
    expect(row).toEqual({
      user_id: ownerId,
      entity: "business_profile",
      entity_id: profileId,
      at: later,
      note: TERMS_CONSENT_NOTE,
      after_json: expect.any(String),
    });
    // acceptedAt in the JSON must equal both the at column and the returned value, so the clock
    // has to be read once or stand still. The device name is kept as passed.
    expect(JSON.parse(row?.after_json ?? "{}")).toEqual({
      version: TERMS_VERSION,
      terms: TERMS_URL,
      privacy: PRIVACY_URL,
      acceptedAt: later,
      device: "Pixel 7",
    });
    // Just the path is compared, so the host can change without touching this test.
    expect(new URL(TERMS_URL).pathname).toBe("/syarat-layanan");
    expect(new URL(PRIVACY_URL).pathname).toBe("/kebijakan-privasi");
  });
});

describe("business-type presets", () => {
  it("skips preset units and categories the store already has, whatever the case or spaces", () => {
    // Names and codes are compared trimmed and without regard to case: " PSG " stands for the
    // preset's psg, which leaves kodi, and "atasan " keeps that category from being added again.
    const plan = planBusinessPreset("FASHION", {
      unitCodes: [" PSG "],
      categoryNames: ["atasan ", "Dress & Gamis"],
    });
    expect(plan.unitsToAdd).toEqual([{ name: "Kodi", code: "kodi", fractional: false }]);
    expect(plan.categoriesToAdd).toEqual([
      "Bawahan",
      "Pakaian anak",
      "Sepatu & sandal",
      "Tas & aksesoris",
    ]);
    expect(plan.profileChanges).toEqual({
      allowNegativeStock: false,
      receiptFooter: "Penukaran barang maks. 3 hari dengan struk & label utuh.",
    });
    expect([...plan.settingsToAdd]).toEqual([]);
  });

  it("switches off the preset's modules and keeps the others on, in catalogue order", () => {
    const plan = planBusinessPreset("KOS", { unitCodes: [], categoryNames: [] });
    // Modules that the preset does not switch off are listed as enabled, so the plan states a
    // value for the whole set and applying it needs no defaults.
    expect(plan.moduleFlags).toEqual([
      { key: "inventory", enabled: false },
      { key: "customers", enabled: true },
      { key: "purchasing", enabled: false },
      { key: "finance", enabled: true },
      { key: "promotions", enabled: true },
    ]);
  });

  it("refuses an unknown business type", () => {
    expect(() => planBusinessPreset("BENGKEL_LAS", { unitCodes: [], categoryNames: [] })).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Jenis usaha tidak dikenal" }),
    );
  });

  it("names the catalogue section a trip or payment mode needs when it is missing", () => {
    const empty = { unitCodes: [], categoryNames: [] };
    // With both sections gone the message names tripService, so that one is looked up first; once
    // it is back, the next call names laundryPayment. A TypeError marks a broken catalogue, unlike
    // the coded error for an unknown business type.
    const withoutBoth = catalogueWith((doc) => {
      delete doc.tripService;
      delete doc.laundryPayment;
    });
    expect(() => planBusinessPreset("LAUNDRY", empty, withoutBoth)).toThrow(TypeError);
    expect(() => planBusinessPreset("LAUNDRY", empty, withoutBoth)).toThrow(/tripService/);
    const withTrips = catalogueWith((doc) => {
      doc.tripService = { setting: "laundry.trips" };
      delete doc.laundryPayment;
    });
    expect(() => planBusinessPreset("LAUNDRY", empty, withTrips)).toThrow(/laundryPayment/);
  });

  it("counts soft-deleted units and categories as present and keeps existing settings", () => {
    setUp(db);
    const laundry = catalogueWith((doc) => {
      doc.tripService = { setting: "laundry.trips" };
      doc.laundryPayment = { setting: "laundry.payment", newStore: { revenueAt: "PAID" } };
    });
    // Marked as deleted, yet its code PTG still keeps the preset from adding that unit again. The
    // category kiloan below does the same, so m2 is the one unit left to add.
    db.insertRow("units", {
      id: "u-old",
      name: "Potong lama",
      code: "PTG",
      created_at: NOW,
      updated_at: NOW,
      deleted_at: NOW,
    });
    db.insertRow("categories", {
      id: "c-old",
      name: "kiloan",
      created_at: NOW,
      updated_at: NOW,
      deleted_at: NOW,
    });
    db.writeSetting("laundry.trips", { mode: "OWN", freeFeeMinTotal: 50000 }, NOW);

    const plan = takeStoreSetupSnapshot(db, "LAUNDRY", laundry);
    expect(plan.unitsToAdd.map((u) => u.code)).toEqual(["m2"]);
    expect(plan.categoriesToAdd).toEqual(["Satuan", "Karpet & bedcover", "Sepatu & tas"]);
    // The plan lists laundry.trips although the store already has it. Existing settings are
    // protected when the plan is applied, not when it is made, so a plan should not be read as the
    // list of what will change.
    expect([...plan.settingsToAdd]).toEqual([
      ["laundry.trips", { mode: "NONE", freeFeeMinTotal: null }],
      ["laundry.payment", { mode: "UPFRONT", revenueAt: "PAID" }],
    ]);

    // The caller opens the transaction, so the units, categories, settings, flags and profile
    // values are written together or not at all.
    db.runInTransaction(() => applyPresetPlan(db, plan));
    // The stored OWN and 50000 win over the planned NONE and null, while laundry.payment, which
    // was absent, is taken from the plan.
    expect(db.readSetting("laundry.trips")).toEqual({ mode: "OWN", freeFeeMinTotal: 50000 });
    expect(db.readSetting("laundry.payment")).toEqual({ mode: "UPFRONT", revenueAt: "PAID" });
    expect(db.queryAll("SELECT key, enabled FROM module_flags WHERE key = 'purchasing'")).toEqual([
      { key: "purchasing", enabled: 0 },
    ]);
    expect(db.queryOne("SELECT name, code, fractional FROM units WHERE code = 'm2'")).toEqual({
      name: "Meter persegi",
      code: "m2",
      fractional: 1,
    });
    expect(
      db.queryOne("SELECT allow_negative_stock, receipt_footer, version FROM business_profile"),
    ).toEqual({
      allow_negative_stock: 1,
      receipt_footer: "Cucian yang tidak diambil 30 hari di luar tanggung jawab kami.",
      version: 1,
    });
  });

  it("writes the preset's profile values and stamps the change", () => {
    setUp(db);
    const later = "2026-03-03T00:00:00.000Z";
    // A later time than the set-up, so that updated_at shows whether applying the plan stamped the
    // profile.
    setClock(new ManualClock(Date.parse(later), 420));
    db.runInTransaction(() => applyPresetPlan(db, takeStoreSetupSnapshot(db, "FASHION")));
    expect(
      db.queryOne("SELECT allow_negative_stock, receipt_footer, updated_at FROM business_profile"),
    ).toEqual({
      allow_negative_stock: 0,
      receipt_footer: "Penukaran barang maks. 3 hari dengan struk & label utuh.",
      updated_at: later,
    });
    // Seven units from the set-up plus psg and kodi of the preset.
    expect(count(db, "units")).toBe(9);
  });

  it("leaves the profile untouched when the preset has an empty footer and no stock rule", () => {
    setUp(db);
    const quiet = catalogueWith((doc) => {
      // The spread keeps the rest of the preset, but settings is replaced as a whole, so no stock
      // rule is left in it.
      presetsOf(doc).RETAIL = {
        ...presetsOf(doc).RETAIL,
        units: [{ name: "Karung", code: "krg", fractional: false }],
        settings: { receiptFooter: "" },
      };
    });
    const before = db.queryOne("SELECT * FROM business_profile");
    // The clock moves on so that a needless update would show in updated_at, which the comparison
    // of the full row includes.
    setClock(new ManualClock(Date.parse("2026-03-04T00:00:00.000Z"), 420));
    const plan = takeStoreSetupSnapshot(db, "RETAIL", quiet);
    expect(plan.profileChanges).toEqual({});
    db.runInTransaction(() => applyPresetPlan(db, plan));
    expect(db.queryOne("SELECT * FROM business_profile")).toEqual(before);
    // Seven starting units plus Karung: the plan was applied, and it is just the profile that it
    // left alone.
    expect(count(db, "units")).toBe(8);
  });

  it("needs a profile to apply a plan", () => {
    // Planning works from the catalogue and the two lists alone, so it succeeds on an empty
    // database; the missing profile matters when the plan is written.
    const plan = planBusinessPreset("FNB", { unitCodes: [], categoryNames: [] });
    expect(() => db.runInTransaction(() => applyPresetPlan(db, plan))).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" }),
    );
  });

  it("falls back to the default modules when the business type has no preset", () => {
    // INPUT has the business type FNB, so set-up looks for a preset that is no longer there. It
    // carries on with the modules switched on, whereas planBusinessPreset refuses a type it does
    // not know.
    const noFnb = catalogueWith((doc) => {
      delete presetsOf(doc).FNB;
    });
    // The setUp helper has no place for a catalogue, so initializeStore is called directly, with
    // the transaction opened here.
    db.runInTransaction(() =>
      initializeStore(
        db,
        INPUT,
        { name: "Sari", username: "sari", pinHash: PIN_HASH, phone: null },
        noFnb,
      ),
    );
    expect(db.queryAll("SELECT key, enabled FROM module_flags ORDER BY rowid")).toEqual(
      ["inventory", "customers", "purchasing", "finance", "promotions"].map((key) => ({
        key,
        enabled: 1,
      })),
    );
  });
});

describe("catalogue roles", () => {
  it("keeps the catalogue's order, labels and permissions", () => {
    const roles = readCatalogueRoles(catalog);
    // A Map yields its keys in the order of insertion, so this compares the order and not just the
    // set of roles.
    expect([...roles.keys()]).toEqual(catalogRoles(catalog).map((r) => r.key));
    expect(roles.get("CASHIER")?.label).toBe("Kasir");
  });
});

describe("default tax label", () => {
  // The numbers are the previous and the next tax rate. PBJT is chosen when the type is exactly
  // FNB, the rate goes from 0 to something above it, and the label is missing, blank or PPN. From
  // 500 to 1000 the tax was already on, so PPN stays; "fnb" does not match, so its null label is
  // returned as it came.
  it.each<[string, string, number, number, string | null, string | null]>([
    ["no label on a restaurant's first tax", "FNB", 0, 1000, null, "PBJT"],
    ["blank label", "FNB", 0, 1000, "  ", "PBJT"],
    ["the VAT label", "FNB", 0, 1000, "PPN", "PBJT"],
    ["the VAT label with spaces", "FNB", 0, 1000, " PPN ", "PBJT"],
    ["a label of the owner's", "FNB", 0, 1000, "Pajak Resto", "Pajak Resto"],
    ["a rate that was already on", "FNB", 500, 1000, "PPN", "PPN"],
    ["a rate staying off", "FNB", 0, 0, "PPN", "PPN"],
    ["another business type", "RETAIL", 0, 1000, "PPN", "PPN"],
    ["a business type in other case", "fnb", 0, 1000, null, null],
  ])("%s", (_, type, previous, next, label, expected) => {
    expect(defaultTaxLabel(type, previous, next, label)).toBe(expected);
  });
});

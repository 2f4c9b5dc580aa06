/*
 * Checks the embedded catalogue that defines permissions, roles, staff positions, business presets
 * and module labels, and the switches that turn modules on or off in the database. The catalogue
 * is loaded once, frozen and shared, so tests of bad content work on altered copies. Sections are
 * checked when they are read, and an error names the path of the faulty member. Many expected
 * values repeat the document's content, order and counts, so a change there has to be made here as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  allPermissions,
  catalogRoles,
  fixedRoleIds,
  isFinanceModuleEnabled,
  isModuleEnabled,
  loadModuleCatalog,
  ModuleCatalog,
  permissionLabels,
  presetRules,
  readPreset,
  setupDefaults,
} from "../../src/setup/moduleCatalog";
import { memoryDatabase } from "../support/store";

/**
 * Loaded while the tests are being collected and shared by all of them, which works because the
 * document cannot be changed.
 */
const catalog = loadModuleCatalog();

type Node = Record<string | number, unknown>;

/** A fresh catalogue over a copy of the embedded document with one member replaced (or removed). */
function catalogWith(path: readonly (string | number)[], value?: unknown): ModuleCatalog {
  // `structuredClone` does not carry over the frozen state, so the copy can be edited without
  // touching the shared document.
  const doc = structuredClone(catalog.document) as Node;
  let node = doc;
  // Stops at the parent of the last step. A number in the path indexes a list, as in
  // `["positions", 1, "tier"]`.
  for (const step of path.slice(0, -1)) node = node[step] as Node;
  const last = path[path.length - 1] as string | number;
  // Undefined removes the member altogether, so a test cannot use it to store a member whose value
  // is undefined.
  if (value === undefined) delete node[last];
  else node[last] = value;
  // A new instance is needed because a catalogue remembers values it has already read, such as its
  // positions.
  return new ModuleCatalog(doc);
}

describe("loading", () => {
  it("returns the same catalogue on every call", () => {
    expect(loadModuleCatalog()).toBe(catalog);
    // The permission list is kept as well: both calls give the same array, not equal copies.
    expect(allPermissions(loadModuleCatalog())).toBe(allPermissions(catalog));
  });

  it("keeps the decoded document read-only", () => {
    const presets = catalog.objectSection("presets");
    expect(Object.isFrozen(presets)).toBe(true);
    expect(() => {
      // The cast gets past the read-only type, so it is the frozen array itself that throws. This
      // also shows that nested lists are frozen, not just the top level.
      (catalog.listSection("allPermissions") as string[]).push("x");
    }).toThrow(TypeError);
  });

  it("names the section that is missing or of another type", () => {
    expect(() => catalog.objectSection("nope")).toThrow(/"nope"/);
    expect(() => catalog.objectSection("allPermissions")).toThrow(TypeError);
    expect(() => catalog.listSection("roles")).toThrow(/"roles"/);
    // The untyped lookup gives undefined for an unknown name, while the typed ones above throw.
    expect(catalog.section("nope")).toBeUndefined();
  });
});

describe("permissions and roles", () => {
  const all = allPermissions(catalog);
  const roles = new Map(catalogRoles(catalog).map((r) => [r.key, r]));

  it("lists 43 permissions, labelled in the same order", () => {
    expect(all).toHaveLength(43);
    // The length alone would not notice an entry listed twice.
    expect(new Set(all).size).toBe(43);
    // A `Map` keeps insertion order, so this compares the order of the labels as well as their
    // keys.
    expect([...permissionLabels(catalog).keys()]).toEqual(all);
    expect(permissionLabels(catalog).get("customers.contact")).toBe(
      "Lihat kontak pelanggan (no. HP & alamat)",
    );
  });

  it("has the eight roles in order with their permission counts", () => {
    // The counts hang together: ADMIN has all 43 but one, and MANAGER has the 28 of SUPERVISOR
    // plus two. A new permission therefore usually changes several rows.
    expect(catalogRoles(catalog).map((r) => [r.key, r.permissions.length])).toEqual([
      ["OWNER", 43],
      ["ADMIN", 42],
      ["SUPERVISOR", 28],
      ["MANAGER", 30],
      ["CASHIER", 14],
      ["GUDANG", 7],
      ["PELAYAN", 1],
      ["PETUGAS", 1],
    ]);
    expect(roles.get("MANAGER")?.label).toBe("Manajer outlet");
  });

  it("gives the owner every permission in order and the admin all but backups", () => {
    expect(roles.get("OWNER")?.permissions).toEqual(all);
    expect(roles.get("ADMIN")?.permissions).toEqual(all.filter((p) => p !== "backup.manage"));
  });

  it("gives the manager the supervisor's permissions then users and audit", () => {
    expect(roles.get("MANAGER")?.permissions).toEqual([
      ...(roles.get("SUPERVISOR")?.permissions ?? []),
      "users.manage",
      "audit.view",
    ]);
  });

  it("uses only known permissions", () => {
    // Filtering down to the unknown names makes a failure print them, with the role's key as the
    // message.
    for (const role of roles.values()) {
      expect(
        role.permissions.filter((p) => !all.includes(p)),
        role.key,
      ).toEqual([]);
    }
  });

  it("fixes the ids of the roles added at start-up", () => {
    expect(fixedRoleIds(catalog)).toEqual({ MANAGER: "role-manager", PETUGAS: "role-petugas" });
  });
});

describe("positions", () => {
  it("lists the staff positions once, from owner to plain staff", () => {
    const positions = catalog.positions();
    // A tier is a rank and not an id: PELAYAN and PETUGAS share tier 6, so a position has to be
    // looked up by its code.
    expect(positions.map((p) => `${p.code}:${p.label}:${p.tier}`)).toEqual([
      "OWNER:pemilik:0",
      "ADMIN:admin:1",
      "MANAGER:manajer:2",
      "SUPERVISOR:supervisor:3",
      "CASHIER:kasir:4",
      "GUDANG:gudang:5",
      "PELAYAN:pelayan:6",
      "PETUGAS:petugas:6",
      "COURIER:kurir:7",
      "STAFF:staf:8",
    ]);
    expect(catalog.positions()).toBe(positions);
  });

  it("is empty without the section and rejects a wrong-typed member", () => {
    // A catalogue without the section is valid and has no positions; a section with a wrong member
    // is refused.
    expect(catalogWith(["positions"]).positions()).toEqual([]);
    const broken = catalogWith(["positions", 1, "tier"], "1");
    // Building the copy did not fail, since positions are checked when first read. The text "1" is
    // not turned into a number, and the second read below fails again instead of returning a
    // partial list.
    expect(() => broken.positions()).toThrow(TypeError);
    expect(() => broken.positions()).toThrow(/positions\.1\.tier/);
  });
});

describe("set-up and presets", () => {
  it("reads the defaults of a new store", () => {
    const setup = setupDefaults(catalog);
    expect(setup.locationName).toBe("Toko Utama");
    expect(setup.units.filter((u) => u.fractional).map((u) => u.code)).toEqual(["kg", "l"]);
    expect(setup.cashAccounts.map((a) => a.type)).toEqual(["CASH_DRAWER", "BANK"]);
    // A new store starts with every module that set-up can toggle, in the same order.
    expect(setup.defaultModules).toEqual(presetRules(catalog).toggleableModules);
  });

  it("reads the restaurant preset without tips or highlights", () => {
    // Empty lists and settings are still present in the result, while tips and highlights are left
    // out. `toEqual` would also accept those two as members holding undefined.
    expect(readPreset(catalog, "FNB")).toEqual({
      label: "Makanan & minuman",
      summary:
        "Kasir untuk warung, kafe, dan restoran. Meja & layar dapur tersedia lewat modul F&B.",
      modulesOff: [],
      suggestedAddons: [
        { key: "fnb", reason: "meja, pesanan ke dapur, dan bayar per meja" },
        { key: "webstore", reason: "pelanggan pesan sendiri lewat QR di meja" },
      ],
      units: [],
      categories: [],
      settings: {},
    });
  });

  it("reads all 19 presets", () => {
    const types = Object.keys(catalog.objectSection("presets"));
    expect(types).toHaveLength(19);
    // Reading also checks each preset, so a malformed one throws here; the type passed along names
    // the preset whose label is empty.
    for (const type of types) expect(readPreset(catalog, type)?.label, type).toBeTruthy();
    expect(readPreset(catalog, "LAUNDRY")?.settings).toEqual({
      allowNegativeStock: true,
      receiptFooter: "Cucian yang tidak diambil 30 hari di luar tanggung jawab kami.",
      tripService: "NONE",
      laundryPayment: "UPFRONT",
    });
  });

  // Keys match exactly, case included. "toString" is inherited by ordinary objects, so the lookup
  // must accept only the document's own members.
  it.each(["GROCER", "fnb", "toString", ""])("has no preset for %j", (type) => {
    expect(readPreset(catalog, type)).toBeUndefined();
  });

  // An absent `tips` is an error too, even though FNB normally reads without tips: the key itself
  // has to be in the document.
  it.each([
    ["tips", "text instead of a list", "Pakai meja"],
    ["tips", "absent", undefined],
    ["highlights", "a list with a number", ["Disarankan", 3]],
  ])("rejects a preset whose %s is %s", (member, _what, value) => {
    const broken = catalogWith(["presets", "FNB", member], value);
    expect(() => readPreset(broken, "FNB")).toThrow(TypeError);
    expect(() => readPreset(broken, "FNB")).toThrow(`presets.FNB.${member}`);
    // Only the requested preset is checked, so a fault in FNB does not stop a shop that uses
    // RETAIL.
    expect(readPreset(broken, "RETAIL")?.label).toBe("Retail / toko kelontong");
  });

  it("labels every module key and lets set-up toggle only known modules", () => {
    const { moduleLabels, toggleableModules } = presetRules(catalog);
    const keys = catalog.objectSection("modules").all as string[];
    expect([...moduleLabels.keys()]).toEqual(keys);
    expect(moduleLabels.get("fnb")).toBe("F&B / Restoran");
    expect(toggleableModules.every((m) => keys.includes(m))).toBe(true);
  });
});

describe("module switches", () => {
  let ctx: ServiceContext;

  beforeEach(() => {
    ctx = {
      database: memoryDatabase(),
      session: {
        userId: "u",
        name: "Tes",
        roleName: "Pemilik",
        systemRole: "OWNER",
        permissions: new Set(),
      },
    };
  });

  afterEach(() => ctx.database.closeDatabase());

  // Replacing lets a test switch the same key more than once, and `unknown` lets it store values
  // other than 0 and 1.
  const setFlag = (key: string, enabled: unknown) =>
    ctx.database.execute(
      "INSERT OR REPLACE INTO module_flags (key, enabled, updated_at) VALUES (?, ?, ?)",
      [key, enabled, "2025-01-01T00:00:00.000Z"],
    );

  it("counts a module without a row as on", () => {
    expect(isModuleEnabled(ctx, "loyalty")).toBe(true);
  });

  // Only exactly 1 means on. Together with the test above, a module is on when its row is missing
  // or holds 1, and 2 or -1 turn it off.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])("reads enabled %j as %j", (enabled, expected) => {
    setFlag("loyalty", enabled);
    expect(isModuleEnabled(ctx, "loyalty")).toBe(expected);
  });

  it("reads the finance switch from exactly the row finance", () => {
    // These keys differ from `finance` by case, by a trailing space or entirely. They are first
    // set off while finance has no row, then on while finance is off, so a lookup that trimmed or
    // ignored case would fail in one of the two rounds.
    for (const other of ["Finance", "finance ", "fnb"]) setFlag(other, 0);
    expect(isFinanceModuleEnabled(ctx)).toBe(true);
    setFlag("finance", 0);
    expect(isFinanceModuleEnabled(ctx)).toBe(false);
    for (const other of ["Finance", "finance ", "fnb"]) setFlag(other, 1);
    expect(isFinanceModuleEnabled(ctx)).toBe(false);
    setFlag("finance", 1);
    expect(isFinanceModuleEnabled(ctx)).toBe(true);
  });
});

/*
 * Runs the catalogue calls through a device caller, as a logged-in user would reach them, and
 * checks answers, permissions and stored rows. One test follows a whole menu round, feeding the
 * ids returned by earlier calls into later ones. In that round validateMenuItem is the call that
 * creates the item, and saveMenuItem then stores its station and group links. The other tests
 * compare full table contents before and after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;

// The login comes last because its session carries the owner id that setUpStore returns.
beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
  device.logIn(sessionWith(["catalog.view", "catalog.manage", "fnb.manage"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

const db = () => device.services.database;
/**
 * Reads whole rows in insertion order, so a changed column shows up as well as an added row.
 */
const state = () =>
  [
    "modifier_groups",
    "modifier_options",
    "item_modifier_groups",
    "items",
    "item_variants",
    "categories",
    "audit_logs",
  ].map((t) => db().queryAll(`SELECT * FROM ${t} ORDER BY rowid`));

/**
 * Valid as it stands, so when a call with it is refused, the reason is the permission or the one
 * field a test overrides.
 */
const menuItem = {
  name: "Nasi Uduk",
  itemType: "NON_STOCKED",
  taxable: false,
  favorite: false,
  unitChanged: false,
  variants: [{ name: "", sellPrice: 12000, isDefault: true }],
};

describe("rpc.catalogue", () => {
  it("runs a menu round: group, category, item, station and links, list, sold out", async () => {
    const c = device.caller.catalogue;
    const before = device.services.revision.value;
    const { id: groupId } = await c.saveModifierGroup({
      groupId: null,
      name: "Topping",
      minSelect: 0,
      maxSelect: 2,
      sortOrder: 0,
      options: [{ name: "Keju", priceDelta: 5000, isDefault: false }],
    });
    // One save raises the revision by exactly one.
    expect(device.services.revision.value).toBe(before + 1);
    const { id: categoryId } = await c.saveCategory({ name: " Makanan " });
    const { id: itemId } = await c.validateMenuItem({ ...menuItem, categoryId });
    // No station is chosen, so the stored settings fall back to KITCHEN as the effective one.
    const settings = await c.saveMenuItem({ groupIds: [groupId], itemId, station: null });
    expect(settings.effectiveStation).toBe("KITCHEN");
    expect(await c.readMenuItemFnbSettings({ itemId })).toEqual(settings);
    // The call speaks of availability while the row stores the opposite: available false becomes
    // archived 1. The item still appears in the list afterwards.
    await c.archiveMenuItem({ itemId, available: false });
    // Matches "Nasi Uduk" although the search is in lower case and hits the middle of the name.
    const [entry] = await c.listMenuItems({ search: "uduk" });
    expect(entry).toMatchObject({ categoryName: "Makanan", groupIds: [groupId] });
    expect(entry?.row.archived).toBe(1);
    // The text follows from the limits: a minimum of 0 gives "Opsional", a maximum of 2 gives
    // "maks. 2".
    expect((await c.listModifierGroups())[0]).toMatchObject({
      usageCount: 1,
      selectionRuleText: "Opsional, maks. 2",
    });
    expect(await c.listCategories()).toContainEqual({
      id: categoryId,
      name: "Makanan",
      itemCount: 1,
    });
    // A group can be deleted while an item still uses it; the item's settings then no longer list
    // it.
    await c.deleteModifierGroup({ groupId });
    expect(await c.readMenuItemFnbSettings({ itemId })).toMatchObject({ groupIds: [] });
  });

  it.each([
    [
      "saveModifierGroup",
      (c: CallerDevice["caller"]["catalogue"]) =>
        c.saveModifierGroup({
          groupId: null,
          name: "A",
          minSelect: 0,
          maxSelect: 1,
          sortOrder: 0,
          options: [{ name: "B", priceDelta: 0, isDefault: false }],
        }),
    ],
    [
      "deleteModifierGroup",
      (c: CallerDevice["caller"]["catalogue"]) => c.deleteModifierGroup({ groupId: "g" }),
    ],
    [
      "saveMenuItem",
      (c: CallerDevice["caller"]["catalogue"]) =>
        c.saveMenuItem({ groupIds: [], itemId: "i", station: null }),
    ],
    ["listMenuItems", (c: CallerDevice["caller"]["catalogue"]) => c.listMenuItems({ search: "" })],
    ["validateMenuItem", (c: CallerDevice["caller"]["catalogue"]) => c.validateMenuItem(menuItem)],
    [
      "archiveMenuItem",
      (c: CallerDevice["caller"]["catalogue"]) =>
        c.archiveMenuItem({ itemId: "i", available: false }),
    ],
    ["saveCategory", (c: CallerDevice["caller"]["catalogue"]) => c.saveCategory({ name: "X" })],
    [
      "deleteCategory",
      (c: CallerDevice["caller"]["catalogue"]) => c.deleteCategory({ categoryId: "c" }),
    ],
  ] as const)("%s without its permission is FORBIDDEN and writes nothing", async (_name, call) => {
    // Replaces the session from the setup with one that holds no permission. The ids "g", "i" and
    // "c" match no row, so FORBIDDEN also shows that permission is checked before the lookup.
    device.logIn(sessionWith([], ownerId));
    const before = state();
    expect(await callFailure(() => call(device.caller.catalogue))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(state()).toEqual(before);
  });

  it("answers an unknown station and item type in words, and refuses bad numbers", async () => {
    const c = device.caller.catalogue;
    // Creates a real item before the snapshot, since this call writes rows itself and the station
    // check needs an item to work on.
    const { id: itemId } = await c.validateMenuItem(menuItem);
    const before = state();
    expect(
      await callFailure(() => c.saveMenuItem({ groupIds: [], itemId, station: "GRILL" })),
    ).toMatchObject({ code: "VALIDATION", message: "Stasiun tidak dikenal" });
    expect(
      await callFailure(() => c.validateMenuItem({ ...menuItem, itemType: "SERVICE" })),
    ).toMatchObject({ code: "VALIDATION", message: "Jenis menu tidak dikenal" });
    const group = {
      groupId: null,
      name: "A",
      minSelect: 0,
      maxSelect: 1,
      sortOrder: 0,
      options: [{ name: "B", priceDelta: 0, isDefault: false }],
    };
    // Each entry breaks the valid group in one field: a fractional price, a price of a million
    // million, half a selection, and NaN.
    for (const bad of [
      { ...group, options: [{ name: "B", priceDelta: 1.5, isDefault: false }] },
      { ...group, options: [{ name: "B", priceDelta: 1_000_000_000_000, isDefault: false }] },
      { ...group, minSelect: 0.5 },
      { ...group, maxSelect: Number.NaN },
    ]) {
      expect(await callFailure(() => c.saveModifierGroup(bad))).toMatchObject({
        code: "VALIDATION",
      });
    }
    expect(state()).toEqual(before);
  });
});

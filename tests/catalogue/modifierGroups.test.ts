import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deleteModifierGroup,
  listModifierGroups,
  type ModifierOptionInput,
  saveModifierGroup,
  selectionRuleText,
} from "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import { contextFor, sessionWith } from "../support/store";
import { closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;
const manager = (db: AppDatabase) => contextFor(db, sessionWith(["fnb.manage"], "u-owner"));

beforeEach(() => {
  shop = openShop();
});
afterEach(() => closeShop(shop));

const opt = (name: string, fields: Partial<ModifierOptionInput> = {}): ModifierOptionInput => ({
  name,
  priceDelta: 0,
  isDefault: false,
  ...fields,
});

function groupState(db: AppDatabase) {
  return ["modifier_groups", "modifier_options", "item_modifier_groups", "audit_logs"].map((t) =>
    db.queryAll(`SELECT * FROM ${t} ORDER BY rowid`),
  );
}

const optionsOf = (db: AppDatabase, groupId: string) =>
  db.queryAll<Record<string, unknown>>(
    "SELECT * FROM modifier_options WHERE group_id = ? ORDER BY rowid",
    [groupId],
  );

describe("selection rule text", () => {
  it.each([
    [0, 2, "Opsional, maks. 2"],
    [0, 3, "Opsional, maks. 3"],
    [2, 2, "Wajib pilih 2"],
    [1, 1, "Wajib pilih 1"],
    [1, 3, "Pilih 1–3"],
    [1, 2, "Pilih 1–2"],
  ])("min %i max %i reads %s", (min, max, text) => {
    expect(selectionRuleText(min, max)).toBe(text);
  });
});

describe("listModifierGroups", () => {
  it("gives live groups in order with their live options and usage", () => {
    const groups = listModifierGroups(shop.ctx);
    expect(groups.map((g) => [g.row.name, g.usageCount, g.selectionRuleText])).toEqual([
      ["Level pedas", 1, "Opsional, maks. 1"],
      ["Topping", 1, "Pilih 1–2"],
    ]);
    expect(groups[1]?.options.map((o) => o.name)).toEqual(["Boba", "Keju", "Jelly"]);
  });
});

describe("saveModifierGroup refusals", () => {
  it.each([
    ["  ", 0, 1, [opt("A")], "VALIDATION", "Nama grup wajib diisi"],
    ["", 0, 1, [], "VALIDATION", "Nama grup wajib diisi"],
    ["Saus", 0, 1, [opt("A"), opt("  ")], "VALIDATION", "Nama pilihan wajib diisi"],
    ["Saus", 0, 1, [], "INVALID", "Grup modifier wajib punya minimal satu pilihan"],
    ["Saus", 0, 0, [opt("A")], "INVALID", "Maksimal pilihan minimal 1"],
    ["Saus", 3, 2, [opt("A")], "INVALID", "Minimal pilihan tidak boleh melebihi maksimal pilihan"],
    [
      "Saus",
      3,
      3,
      [opt("A"), opt("B")],
      "INVALID",
      "Minimal pilihan melebihi jumlah pilihan yang ada",
    ],
    [
      "Saus",
      0,
      2,
      [opt(" Keju"), opt("keju")],
      "INVALID",
      "Nama pilihan dalam satu grup tidak boleh sama",
    ],
  ] as const)("%j min %i max %i gives %s %s", (name, min, max, options, code, message) => {
    const before = groupState(shop.db);
    expect(() =>
      saveModifierGroup(manager(shop.db), null, name, min, max, 0, options),
    ).toThrowError(expect.objectContaining({ code, message }));
    expect(groupState(shop.db)).toEqual(before);
  });

  it("needs fnb.manage", () => {
    const before = groupState(shop.db);
    expect(() => saveModifierGroup(shop.ctx, null, "Saus", 0, 1, 0, [opt("A")])).toThrowError(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      }),
    );
    expect(() => deleteModifierGroup(shop.ctx, IDS.topping)).toThrowError(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(groupState(shop.db)).toEqual(before);
  });

  it("accepts a maximum above the number of options", () => {
    const id = saveModifierGroup(manager(shop.db), null, " Saus ", 0, 5, 3, [
      opt("Sambal", { priceDelta: 5000, isDefault: true }),
      opt("Mayo", { priceDelta: -1000 }),
    ]);
    const row = shop.db.queryOne("SELECT * FROM modifier_groups WHERE id = ?", [id]);
    expect(row).toMatchObject({ name: "Saus", min_select: 0, max_select: 5, sort_order: 3 });
    expect(
      optionsOf(shop.db, id).map((o) => [o.name, o.price_delta, o.is_default, o.sort_order]),
    ).toEqual([
      ["Sambal", 5000, 1, 0],
      ["Mayo", -1000, 0, 1],
    ]);
    const audit = shop.db.queryOne<{ action: string; after_json: string }>(
      "SELECT action, after_json FROM audit_logs WHERE entity = 'modifier_groups'",
    );
    expect(audit?.action).toBe("CREATE");
    expect(JSON.parse(audit?.after_json ?? "{}")).toEqual({
      name: " Saus ",
      minSelect: 0,
      maxSelect: 5,
      sortOrder: 3,
      options: [
        {
          name: "Sambal",
          priceDelta: 5000,
          componentVariantId: null,
          componentQtyMilli: 0,
          isDefault: true,
        },
        {
          name: "Mayo",
          priceDelta: -1000,
          componentVariantId: null,
          componentQtyMilli: 0,
          isDefault: false,
        },
      ],
    });
  });
});

describe("saving an existing group", () => {
  it("rewrites the order from 0, clears components and soft-deletes removed options", () => {
    shop.db.execute(
      "UPDATE modifier_options SET component_variant_id = ?, component_qty_milli = 500 WHERE id = ?",
      [IDS.susuVariant, IDS.keju],
    );
    saveModifierGroup(manager(shop.db), IDS.topping, "Topping", 0, 2, 0, [
      opt("Keju", { id: IDS.keju, priceDelta: 5000 }),
      opt("Boba", { id: IDS.boba }),
      opt("Coklat"),
    ]);
    const rows = optionsOf(shop.db, IDS.topping);
    const byName = (name: string) => rows.find((r) => r.name === name);
    expect(byName("Keju")).toMatchObject({
      sort_order: 0,
      price_delta: 5000,
      component_variant_id: null,
      component_qty_milli: 0,
      version: 2,
      deleted_at: null,
    });
    expect(byName("Boba")).toMatchObject({ sort_order: 1, version: 2, deleted_at: null });
    expect(byName("Coklat")).toMatchObject({ sort_order: 2, version: 1, deleted_at: null });
    expect(byName("Jelly")?.deleted_at).not.toBeNull();
    expect(
      shop.db.queryOne("SELECT version, min_select FROM modifier_groups WHERE id = ?", [
        IDS.topping,
      ]),
    ).toEqual({ version: 2, min_select: 0 });
    const audit = shop.db.queryOne<{ action: string; after_json: string }>(
      "SELECT action, after_json FROM audit_logs WHERE entity = 'modifier_groups'",
    );
    expect(audit?.action).toBe("UPDATE");
    expect(JSON.parse(audit?.after_json ?? "{}").id).toBe(IDS.topping);
  });

  it("refuses a cleared option name rather than deleting the option", () => {
    const before = groupState(shop.db);
    expect(() =>
      saveModifierGroup(manager(shop.db), IDS.topping, "Topping", 1, 2, 0, [
        opt("", { id: IDS.boba }),
        opt("Keju", { id: IDS.keju }),
      ]),
    ).toThrowError(expect.objectContaining({ message: "Nama pilihan wajib diisi" }));
    expect(groupState(shop.db)).toEqual(before);
  });

  it("takes an option id of another group as a new option", () => {
    saveModifierGroup(manager(shop.db), IDS.topping, "Topping", 0, 2, 0, [
      opt("Pedas", { id: IDS.pedas }),
    ]);
    expect(
      shop.db.queryOne("SELECT group_id, name FROM modifier_options WHERE id = ?", [IDS.pedas]),
    ).toEqual({ group_id: IDS.level, name: "Pedas" });
    expect(
      optionsOf(shop.db, IDS.topping)
        .filter((o) => o.deleted_at === null)
        .map((o) => o.name),
    ).toEqual(["Pedas"]);
  });
});

describe("deleteModifierGroup", () => {
  it("soft-deletes the group, all its options and all its links", () => {
    shop.db.execute("UPDATE modifier_options SET deleted_at = ? WHERE id = ?", [
      "2025-01-02T00:00:00.000Z",
      IDS.jelly,
    ]);
    deleteModifierGroup(manager(shop.db), IDS.topping);
    const now = "2026-03-02T04:00:00.000Z";
    expect(
      shop.db.queryOne("SELECT deleted_at FROM modifier_groups WHERE id = ?", [IDS.topping]),
    ).toEqual({ deleted_at: now });
    expect(optionsOf(shop.db, IDS.topping).map((o) => o.deleted_at)).toEqual([now, now, now]);
    expect(
      shop.db.queryAll("SELECT deleted_at FROM item_modifier_groups WHERE group_id = ?", [
        IDS.topping,
      ]),
    ).toEqual([{ deleted_at: now }]);
    expect(listModifierGroups(shop.ctx).map((g) => g.row.name)).toEqual(["Level pedas"]);
    const audit = shop.db.queryOne<{ action: string; before_json: string }>(
      "SELECT action, before_json FROM audit_logs WHERE entity = 'modifier_groups'",
    );
    expect(audit?.action).toBe("DELETE");
    expect(JSON.parse(audit?.before_json ?? "{}").name).toBe("Topping");
  });

  it("answers a group deleted meanwhile with NOT_FOUND on save and on delete", () => {
    deleteModifierGroup(manager(shop.db), IDS.topping);
    const before = groupState(shop.db);
    const notFound = expect.objectContaining({
      code: "NOT_FOUND",
      message: "Grup modifier tidak ditemukan",
    });
    expect(() => deleteModifierGroup(manager(shop.db), IDS.topping)).toThrowError(notFound);
    expect(() =>
      saveModifierGroup(manager(shop.db), IDS.topping, "Topping", 0, 1, 0, [opt("Keju")]),
    ).toThrowError(notFound);
    expect(() => deleteModifierGroup(manager(shop.db), "no-such-group")).toThrowError(notFound);
    expect(groupState(shop.db)).toEqual(before);
  });
});

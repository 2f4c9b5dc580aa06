/*
 * Matches spreadsheet rows to existing menu items by name and turns the valid ones into plans for
 * the catalogue. loadLookups has to run first, because checkRow resolves names, categories and
 * variant counts from the maps it fills. checkRow leaves either errors or a plan on the row's
 * result, and writeRow builds the catalogue input from that plan. seenRows and createdCategories
 * collect state across rows, so one instance suits one pass over one sheet.
 */
import { type MenuItemInput, saveCategory, validateMenuItem } from "../../catalogue";
import { hasPermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import type { ImportSheet } from "../importSheet";
import { type ImportCells, type ImportRowResult, ImportSession } from "./cells";

// Menu items matched by name (trimmed, any letter case), written only through the
// catalogue's own save.

const MATCHABLE_TYPES = new Set(["NON_STOCKED", "STOCKED_GOOD", "COMPOSITE"]);
const COST_WARNING = 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")';
const COST_HEADERS = ["harga_modal", "cost_price", "hpp", "modal", "harga_beli"];

/**
 * Both sides of a lookup must go through this key, or names that differ only in case stop
 * matching. " Kopi Susu " becomes "kopi susu"; spaces inside the name are kept as typed.
 */
const nameKey = (text: string) => text.trim().toLowerCase();

/**
 * vid is not a column of items: the subquery in loadLookups computes it, and it is null for an
 * item without an undeleted variant.
 */
type ItemRecord = Record<string, unknown> & {
  id: string;
  name: string;
  item_type: string | null;
  category_id: string | null;
  taxable: number | boolean | null;
  favorite: number | boolean | null;
  vid: string | null;
};

/**
 * A null existingItemId means a new menu. When categoryGiven is true, exactly one of categoryId
 * and newCategoryName is set; when false, the cell gave no category and the item keeps its own. A
 * null sellPrice likewise keeps the current price.
 */
export interface ImportRowPlan {
  name: string;
  existingItemId: string | null;
  existingVariantId: string | null;
  existingItem: (ItemRecord & { sell_price: number | null; variant_name: string | null }) | null;
  categoryGiven: boolean;
  categoryId: string | null;
  newCategoryName: string | null;
  sellPrice: number | null;
}

export class ItemImport extends ImportSession {
  readonly categoryIndex = new Map<string, string>();
  readonly items = new Map<string, ItemRecord>();
  /**
   * Holds a list per name so that checkRow can tell an ambiguous name from a unique one.
   */
  readonly menuNames = new Map<string, string[]>();
  readonly activeVariants = new Map<string, number>();
  /**
   * Name key to the number of the row that claimed it, used to refuse a second row for the same
   * menu.
   */
  readonly seenRows = new Map<string, number>();
  readonly createdCategories = new Map<string, string>();
  private readonly seesCost: boolean;

  constructor(ctx: ServiceContext, sheet: ImportSheet) {
    super(ctx, "products", sheet);
    this.seesCost = hasPermission(ctx, "purchasing.view");
  }

  /**
   * Without the purchasing permission, the cost headers map to a warning; with it the map is
   * empty.
   */
  override ignoredHeaders(): ReadonlyMap<string, string> {
    return new Map(this.seesCost ? [] : COST_HEADERS.map((h) => [h, COST_WARNING]));
  }

  loadLookups(): void {
    const db = this.context.database;
    for (const c of db.queryAll<{ id: string; name: string }>(
      "SELECT id, name FROM categories WHERE deleted_at IS NULL",
    )) {
      this.categoryIndex.set(nameKey(c.name), c.id);
    }
    const systemItems = new Set<string>();
    for (const v of db.queryAll<{ item_id: string; archived: number | null; sku: string | null }>(
      "SELECT v.item_id, v.archived, v.sku FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL",
    )) {
      // A null archived flag converts to 0, so such a variant counts as active.
      if (Number(v.archived) !== 1)
        this.activeVariants.set(v.item_id, (this.activeVariants.get(v.item_id) ?? 0) + 1);
      // One variant with this prefix, even an archived one, takes the whole item out of the
      // import.
      if (typeof v.sku === "string" && v.sku !== "" && v.sku.startsWith("SYS-"))
        systemItems.add(v.item_id);
    }
    const packageItems = new Set<string>();
    // The table may be absent, and querying it then would throw.
    if (db.hasTable("laundry_packages")) {
      for (const p of db.queryAll<{ item_id: string }>(
        "SELECT v.item_id FROM laundry_packages p JOIN item_variants v ON v.id = p.sale_variant_id",
      )) {
        packageItems.add(p.item_id);
      }
    }
    // vid prefers the default variant, then the lowest rowid. Archived variants are not filtered
    // out here.
    for (const item of db.queryAll<ItemRecord>(
      "SELECT i.*, (SELECT v.id FROM item_variants v WHERE v.item_id = i.id AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid LIMIT 1) AS vid FROM items i WHERE i.deleted_at IS NULL",
    )) {
      // Skipped items never reach menuNames, so a row with such a name is treated as a new menu.
      if (systemItems.has(item.id) || packageItems.has(item.id)) continue;
      this.items.set(item.id, item);
      if (MATCHABLE_TYPES.has(String(item.item_type))) {
        const key = nameKey(item.name);
        this.menuNames.set(key, [...(this.menuNames.get(key) ?? []), item.id]);
      }
    }
  }

  /**
   * Collects cell errors first, then resolves the row against the lookups. Each early return
   * leaves result.plan unassigned, so a row with errors carries no plan from here.
   */
  checkRow(cells: ImportCells): void {
    const result = cells.result;
    const name = cells.parseTextCell("nama", 120);
    if (name === null && !cells.hasCellText("nama")) result.errors.push("nama wajib diisi");
    result.label = name ?? "";
    if (name === null) return;
    const plan: ImportRowPlan = {
      name,
      existingItemId: null,
      existingVariantId: null,
      existingItem: null,
      categoryGiven: false,
      categoryId: null,
      newCategoryName: null,
      sellPrice: null,
    };
    const category = cells.parseTextCell("kategori", 60);
    if (category !== null) {
      plan.categoryGiven = true;
      const id = this.categoryIndex.get(nameKey(category));
      // An unknown category is only noted at this stage; writeRow creates it.
      if (id !== undefined) plan.categoryId = id;
      else {
        plan.newCategoryName = category;
        result.notes.push(`kategori baru "${category}" dibuat`);
      }
    }
    plan.sellPrice = cells.parseMoneyCell("harga_jual");
    const ids = this.menuNames.get(nameKey(name)) ?? [];
    if (ids.length > 1)
      result.errors.push(`ada ${ids.length} menu bernama "${name}" — ubah lewat menunya`);
    const matched = ids.length === 1 ? this.items.get(ids[0] as string) : undefined;
    // Rows that already failed stop before claiming their name, so a later correct row with the
    // same name is not reported as a duplicate.
    if (result.errors.length > 0) return;
    const seenKey = `menu:${nameKey(name)}`;
    const earlier = this.seenRows.get(seenKey);
    if (earlier !== undefined) {
      result.errors.push(`nama menu "${name}" sama dengan baris ${earlier}`);
      return;
    }
    this.seenRows.set(seenKey, result.rowNumber);
    if (!matched && plan.sellPrice === null) {
      result.errors.push("harga jual wajib diisi untuk menu baru");
      return;
    }
    // The sheet has a single price per menu, which could not be assigned to one of several active
    // variants.
    if (matched && (this.activeVariants.get(matched.id) ?? 0) > 1) {
      result.errors.push(`"${name}" punya beberapa varian — ubah harganya lewat Atur menu`);
      return;
    }
    if (matched) {
      const variant = this.context.database.queryOne<{
        id: string;
        name: string;
        sell_price: number;
      }>("SELECT id, name, sell_price FROM item_variants WHERE id = ?", [matched.vid]);
      plan.existingItemId = matched.id;
      plan.existingVariantId = variant?.id ?? null;
      plan.existingItem = {
        ...matched,
        sell_price: variant?.sell_price ?? null,
        variant_name: variant?.name ?? null,
      };
      const changes: string[] = [];
      // Matching ignores case, so "kopi" against a stored "Kopi" still counts as a name change.
      if (matched.name !== name) changes.push("nama");
      if (
        plan.categoryGiven &&
        (plan.newCategoryName !== null || matched.category_id !== plan.categoryId)
      ) {
        changes.push("kategori");
      }
      // A blank price is no change, and neither is 15000 against a stored 15000. A matched item
      // without a variant counts any given price as a change.
      if (plan.sellPrice !== null && (!variant || plan.sellPrice !== Number(variant.sell_price)))
        changes.push("harga");
      if (changes.length === 0) result.action = "unchanged";
      else {
        result.action = "update";
        result.notes.push(`diubah: ${changes.join(", ")}`);
      }
    }
    result.plan = plan;
  }

  /**
   * Needs a row whose plan checkRow has set, since the cast does not check it.
   */
  writeRow(row: ImportRowResult): number {
    const plan = row.plan as ImportRowPlan;
    const existing = plan.existingItem;
    let categoryId: string | null;
    if (plan.categoryGiven) {
      if (plan.categoryId !== null) categoryId = plan.categoryId;
      else {
        const key = nameKey(plan.newCategoryName ?? "");
        // Rows naming "Makanan" and "makanan" share one key, so saveCategory runs once and the
        // first spelling is used.
        categoryId = this.createdCategories.get(key) ?? null;
        if (categoryId === null) {
          categoryId = saveCategory(this.context, plan.newCategoryName ?? "");
          this.createdCategories.set(key, categoryId);
        }
      }
    } else categoryId = existing?.category_id ?? null;
    // An existing item keeps its type, tax and favourite flags, because the sheet has no columns
    // for them. A new one starts as NON_STOCKED, taxable and not a favourite. The price falls back
    // from the sheet to the stored one, then to 0.
    const input: MenuItemInput = {
      id: plan.existingItemId,
      name: plan.name,
      itemType: existing?.item_type ?? "NON_STOCKED",
      categoryId,
      taxable: existing ? Number(existing.taxable) === 1 : true,
      favorite: existing ? Number(existing.favorite) === 1 : false,
      unitChanged: false,
      variants: [
        {
          id: plan.existingVariantId,
          name: existing?.variant_name ?? "",
          sellPrice: plan.sellPrice ?? existing?.sell_price ?? 0,
          isDefault: true,
        },
      ],
    };
    validateMenuItem(this.context, input);
    return 0;
  }
}

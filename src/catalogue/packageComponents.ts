/*
 * Keeps the component lists of package variants: reads them, checks a new one, swaps it in when it
 * differs and has the package re-priced. Validation is a separate step that must come before the
 * save, because savePackageComponents checks nothing itself. Control runs both ways with stock:
 * this code calls refreshPackageCost, while loading the module registers its reader and re-pricer
 * there for stock to call back.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { invalidInput } from "../core/errors";
import { newId } from "../core/ids";
import { isoNow } from "../core/time";
import { refreshPackageCost, setPackageComponentSource } from "../stock";
import { STOCKED_GOOD } from "./menuReads";

// The recipe of a package variant: stock-tracked component variants with a quantity per
// unit of the package. A changed list is replaced whole; rows are never edited in place.

export interface PackageComponent {
  readonly componentVariantId: string;
  /**
   * In thousandths: 1000 is one whole unit of the component and 2500 is two and a half.
   */
  readonly qtyMilli: number;
}

export function packageComponentToJson(component: PackageComponent): {
  componentVariantId: string;
  qtyMilli: number;
} {
  return { componentVariantId: component.componentVariantId, qtyMilli: component.qtyMilli };
}

function placeholders(ids: readonly unknown[]): string {
  return ids.map(() => "?").join(", ");
}

/**
 * A database file may lack the table; the reads here then answer as if there were no packages.
 */
export function hasItemComponentsTable(db: AppDatabase): boolean {
  return db.fileHasTable("item_components");
}

/**
 * A package without live components has no entry, so callers supply the empty list. Row order
 * follows insertion, which is the order of the form that saved them.
 */
export function loadPackageComponents(
  db: AppDatabase,
  packageVariantIds: readonly string[],
): Map<string, PackageComponent[]> {
  const result = new Map<string, PackageComponent[]>();
  if (packageVariantIds.length === 0 || !hasItemComponentsTable(db)) return result;
  const rows = db.queryAll<{
    parent_variant_id: string;
    component_variant_id: string;
    qty_milli: number;
  }>(
    `SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE parent_variant_id IN (${placeholders(packageVariantIds)}) AND deleted_at IS NULL ORDER BY rowid`,
    packageVariantIds,
  );
  for (const row of rows) {
    let list = result.get(row.parent_variant_id);
    if (!list) {
      list = [];
      result.set(row.parent_variant_id, list);
    }
    list.push({ componentVariantId: row.component_variant_id, qtyMilli: row.qty_milli });
  }
  return result;
}

/**
 * Checks the list by itself first and queries the database only when that passes. Since a
 * component must be a stocked good, packages cannot be nested in one another.
 */
export function validatePackageComponents(
  db: AppDatabase,
  components: readonly PackageComponent[],
  ownVariantId?: string | null,
): void {
  if (components.length === 0) {
    throw invalidInput("Produk paket wajib punya minimal satu komponen");
  }
  const seen = new Set<string>();
  for (const component of components) {
    // Written as a negated comparison so that NaN is refused along with 0 and negative quantities.
    if (!(component.qtyMilli >= 1)) throw invalidInput("Jumlah komponen harus lebih dari 0");
    // A variant not yet written has no id to compare, and no component can name it either.
    if (ownVariantId && component.componentVariantId === ownVariantId) {
      throw invalidInput("Paket tidak bisa berisi dirinya sendiri");
    }
    if (seen.has(component.componentVariantId)) {
      throw invalidInput("Komponen yang sama tercantum lebih dari sekali");
    }
    seen.add(component.componentVariantId);
  }
  const ids = [...seen];
  const rows = db.queryAll<{
    id: string;
    item_type: string;
    name: string;
    v_deleted: string | null;
    i_deleted: string | null;
  }>(
    `SELECT v.id, i.item_type, i.name, v.deleted_at AS v_deleted, i.deleted_at AS i_deleted FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${placeholders(ids)})`,
    ids,
  );
  // Walks the form's list rather than the rows, so the first bad component in the form's order is
  // the one reported.
  for (const component of components) {
    const row = rows.find((r) => r.id === component.componentVariantId);
    // A component is unusable when either its variant or the item above it is marked deleted.
    if (!row || row.v_deleted !== null || row.i_deleted !== null) {
      throw invalidInput("Komponen paket tidak ditemukan");
    }
    if (row.item_type !== STOCKED_GOOD) {
      throw invalidInput(
        `Komponen "${row.name}" harus barang yang dilacak stoknya (bukan paket/jasa)`,
      );
    }
  }
}

/** Replaces the list when it changed and always re-prices the package; inside the caller's transaction. */
export function savePackageComponents(
  db: AppDatabase,
  userId: string | null,
  packageVariantId: string,
  components: readonly PackageComponent[],
): void {
  const now = isoNow();
  const current = loadPackageComponents(db, [packageVariantId]).get(packageVariantId) ?? [];
  // the same components in another order are the same recipe
  const changed =
    components.length !== current.length ||
    components.some(
      (c) =>
        !current.some(
          (s) => s.componentVariantId === c.componentVariantId && s.qtyMilli === c.qtyMilli,
        ),
    );
  // Equal length plus each new entry found in the old list proves equality because validation
  // allows no repeats. A 1000 with B 2000 equals B 2000 with A 1000; changing A to 1500 replaces
  // both rows.
  if (changed) {
    // Has to come before the inserts: run after them, it would mark the new rows deleted as well.
    db.execute(
      "UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL",
      [now, now, packageVariantId],
    );
    for (const component of components) {
      db.insertRow("item_components", {
        id: newId(),
        parent_variant_id: packageVariantId,
        component_variant_id: component.componentVariantId,
        qty_milli: component.qtyMilli,
        created_at: now,
        updated_at: now,
      });
    }
    writeAuditLog(db, userId, "UPDATE", "item_components", {
      entityId: packageVariantId,
      before: current.map(packageComponentToJson),
      after: components.map(packageComponentToJson),
    });
  }
  // Runs after the inserts so the new list is in place, and also for an unchanged list, since the
  // components' costs may have moved.
  refreshPackageCost(db, packageVariantId);
}

/** Re-prices every package that holds the component, each once. */
export function refreshPackageCostsForComponent(db: AppDatabase, componentVariantId: string): void {
  if (!hasItemComponentsTable(db)) return;
  const rows = db.queryAll<{ parent_variant_id: string }>(
    "SELECT parent_variant_id FROM item_components WHERE component_variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [componentVariantId],
  );
  // A Set, so that a package is re-priced once however many rows name it.
  for (const parent of new Set(rows.map((r) => r.parent_variant_id))) {
    refreshPackageCost(db, parent);
  }
}

// stock costs packages from these lists and re-prices them after a cost change
setPackageComponentSource({ loadPackageComponents, refreshPackageCostsForComponent });

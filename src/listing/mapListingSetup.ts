import { writeAuditLog } from "../core/audit";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import type { ModuleCatalog } from "../setup";
import { defaultStoreCategory } from "./storeCategories";

// The map-listing answers of the set-up wizard: a map category is one of the
// catalogue's store-category groups, or "Nanti saja" to decide later.

export const MAP_LATER = "LATER";
export const MAP_LATER_LABEL = "Nanti saja";

export interface MapCategoryChoice {
  key: string;
  label: string;
}

export interface MapListingAnswers {
  category: string | null;
}

function storeCategories(catalog: ModuleCatalog): Record<string, unknown> | undefined {
  const section = catalog.section("storeCategories");
  return section && typeof section === "object" && !Array.isArray(section)
    ? (section as Record<string, unknown>)
    : undefined;
}

export function mapListingBlockShown(catalog: ModuleCatalog, businessType: string): boolean {
  const excluded = storeCategories(catalog)?.directoryExcludedBusinessTypes;
  return !(Array.isArray(excluded) && excluded.includes(businessType));
}

export function mapCategoryChoices(catalog: ModuleCatalog): MapCategoryChoice[] {
  const groups = storeCategories(catalog)?.groups;
  const choices: MapCategoryChoice[] = [];
  if (Array.isArray(groups)) {
    for (const group of groups) {
      if (group && typeof group === "object") {
        const { code, labels } = group as { code?: unknown; labels?: unknown };
        const label =
          labels && typeof labels === "object" ? (labels as { id?: unknown }).id : undefined;
        if (typeof code === "string" && typeof label === "string")
          choices.push({ key: code, label });
      }
    }
  }
  // last, so the list reads as "pick a category, or decide later"
  return [...choices, { key: MAP_LATER, label: MAP_LATER_LABEL }];
}

/**
 * The category the wizard starts on: the business type's default group when the list
 * offers it, else none, so the owner picks one or "Nanti saja".
 */
export function initialMapCategory(catalog: ModuleCatalog, businessType: string): string | null {
  const group = defaultStoreCategory(businessType, catalog)?.group;
  return group !== undefined && mapCategoryChoices(catalog).some((c) => c.key === group)
    ? group
    : null;
}

/** The check before the store is created; a message when the answers cannot be taken. */
export function mapListingProblem(
  catalog: ModuleCatalog,
  answers: MapListingAnswers,
): string | undefined {
  if (answers.category === null || answers.category === "") {
    return `Pilih kategori usaha untuk peta, atau pilih "${MAP_LATER_LABEL}"`;
  }
  if (!mapCategoryChoices(catalog).some((c) => c.key === answers.category)) {
    return "Kategori usaha untuk peta tidak dikenal";
  }
  return undefined;
}

/** Saves the answers as the outlet's public profile; the notice for the user, or none. */
export function saveSetupMapListing(
  ctx: ServiceContext,
  answers: MapListingAnswers,
): string | undefined {
  if (answers.category === MAP_LATER || answers.category === null) return undefined;
  const category = answers.category;
  const db = ctx.database;
  try {
    db.runInTransaction(() => {
      const outlet = db.queryOne<{ id: string; public_group: string | null }>(
        "SELECT id, public_group FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1",
      );
      if (!outlet) throw new Error("outlet belum ada");
      const now = isoNow();
      db.execute(
        "UPDATE locations SET public_group = ?, updated_at = ?, version = version + 1 WHERE id = ?",
        [category, now, outlet.id],
      );
      writeAuditLog(db, ctx.session.userId, "UPDATE", "locations", {
        entityId: outlet.id,
        before: { publicGroup: outlet.public_group },
        after: { publicGroup: category },
      });
    });
  } catch (error) {
    return `Toko dibuat. Profil peta belum tersimpan: ${error instanceof Error ? error.message : String(error)}`;
  }
  // region and map point are asked for on the outlet's map profile
  return "Toko dibuat. Belum tampil di peta: wilayah, titik lokasi";
}

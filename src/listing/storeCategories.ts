import type { ModuleCatalog } from "../setup";

export interface DefaultStoreCategory {
  readonly group: string;
  readonly type: string;
}

type Json = Record<string, unknown>;

const objectOf = (value: unknown): Json | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Json)
    : undefined;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Every type object of the listing: the base groups, the added types and the gym groups. */
function listingTypes(catalog: ModuleCatalog): Json[] {
  const groupTypes = (section: unknown) =>
    listOf(objectOf(section)?.groups).flatMap((group) => listOf(objectOf(group)?.types));
  return [
    ...groupTypes(catalog.section("storeCategories")),
    ...listOf(objectOf(catalog.section("storeCategoriesExtra"))?.types),
    ...listOf(objectOf(catalog.section("storeCategoriesLodging"))?.types),
    ...groupTypes(catalog.section("storeCategoriesGym")),
  ].flatMap((type): Json[] => {
    const object = objectOf(type);
    return object ? [object] : [];
  });
}

/** The map category a business type starts from; none for an unknown or missing type. */
export function defaultStoreCategory(
  businessType: string | null | undefined,
  catalog: ModuleCatalog,
): DefaultStoreCategory | null {
  if (businessType === null || businessType === undefined) return null;
  const defaults = objectOf(objectOf(catalog.section("storeCategories"))?.defaultByBusinessType);
  if (!defaults || !Object.hasOwn(defaults, businessType)) return null;
  const code = defaults[businessType];
  if (typeof code !== "string") return null;
  // the group is the type's own, wherever in the catalogue the type comes from
  const group = listingTypes(catalog).find((t) => t.code === code)?.group;
  return typeof group === "string" ? { group, type: code } : null;
}

import { loadModuleCatalog } from "../setup";

// The shared walk-in customer and the staff-advance accounts: customers no merge may touch.

const WALK_IN = { id: "customer-walk-in", name: "Pelanggan umum" };

/** The catalogue's section "vehicles" as a map, or none. */
export function readVehiclesSection(): Readonly<Record<string, unknown>> | undefined {
  const section = loadModuleCatalog().section("vehicles");
  return typeof section === "object" && section !== null && !Array.isArray(section)
    ? (section as Record<string, unknown>)
    : undefined;
}

function walkInEntry(): { id: string; name: string } {
  const entry = readVehiclesSection()?.walkInCustomer as Record<string, unknown> | undefined;
  return {
    id: typeof entry?.id === "string" ? entry.id : WALK_IN.id,
    name: typeof entry?.name === "string" ? entry.name : WALK_IN.name,
  };
}

/** The shared customer of orders without a named one. */
export function walkInCustomerId(): string {
  return walkInEntry().id;
}

export function isWalkInCustomer(id: string | null | undefined): boolean {
  return id === walkInCustomerId();
}

export function walkInLockedMessage(): string {
  return `${walkInEntry().name} dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung`;
}

/** Keeps a row only when it is no staff-advance account. */
export function notStaffAccountFilter(alias = "c"): string {
  const column = alias === "" ? "flags_json" : `${alias}.flags_json`;
  return `(${column} IS NULL OR json_extract(${column}, '$.staffKasbon') IS NULL)`;
}

import type { AppDatabase } from "../core/database";
import { isAppError } from "../core/errors";
import { workingLocationId } from "../core/workingOutlet";
import { hasSeveralStores } from "./locations";

/** The name of the store's business profile, or empty before set-up. */
export function businessName(db: AppDatabase): string {
  return (
    db.queryOne<{ name: string }>("SELECT name FROM business_profile ORDER BY created_at LIMIT 1")
      ?.name ?? ""
  );
}

/** The business name, and this device's outlet when the store has several. */
export function storeTitle(db: AppDatabase): string {
  const name = businessName(db);
  if (!hasSeveralStores(db)) return name;
  try {
    const outlet = db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [
      workingLocationId(db),
    ])?.name;
    return outlet ? `${name} · ${outlet}` : name;
  } catch (error) {
    if (isAppError(error)) return name;
    throw error;
  }
}

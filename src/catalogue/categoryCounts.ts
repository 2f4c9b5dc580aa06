/*
 * Lists the live categories by name with their item counts, and tells whether a path leads to a
 * file on disk.
 */
import { existsSync, statSync } from "node:fs";
import type { ServiceContext } from "../core/serviceContext";

// Reads the catalogue screens share with the store pages.

export interface CategoryCount {
  readonly id: string;
  readonly name: string;
  /** Items not deleted, archived and service items included. */
  readonly itemCount: number;
}

/**
 * The count is a subquery, not a join, so a category without items stays in the list with 0.
 */
export function listCategoriesWithCounts(ctx: ServiceContext): CategoryCount[] {
  return ctx.database
    .queryAll<{ id: string; name: string; n: number }>(
      "SELECT c.id, c.name, c.parent_id, (SELECT count(*) FROM items i WHERE i.category_id = c.id AND i.deleted_at IS NULL) AS n FROM categories c WHERE c.deleted_at IS NULL ORDER BY c.name",
    )
    .map((row) => ({ id: row.id, name: row.name, itemCount: Number(row.n) }));
}

export function fileExistsAt(path: string | null | undefined): boolean {
  if (!path) return false;
  // The file can vanish between the two calls, and `statSync` then throws; that counts as absent.
  // A directory also gives false.
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}

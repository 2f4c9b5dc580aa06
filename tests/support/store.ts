import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import type { LoginSession } from "../../src/core/loginSession";
import type { ServiceContext } from "../../src/core/serviceContext";
import { templateDatabase } from "./templateDatabase";

// Small fixtures of outlets, roles, staff, tables and dishes on a real in-memory database.

export const T0 = "2025-01-01T00:00:00.000Z";

/** A fresh, empty app database in memory (a copy of the per-process template). */
export function memoryDatabase(): AppDatabase {
  return templateDatabase();
}

export function addLocation(
  db: AppDatabase,
  id: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("locations", {
    id,
    name: `Outlet ${id}`,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

/** Tables at the store's default outlet, each with the id `t-<name>`. */
export function addTables(db: AppDatabase, names: readonly string[]): void {
  const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id;
  for (const name of names) {
    db.insertRow("dining_tables", {
      id: `t-${name}`,
      name,
      location_id: here,
      created_at: T0,
      updated_at: T0,
    });
  }
}

export interface SeedItem {
  readonly item: string;
  readonly variant: string;
  readonly name: string;
  /** None leaves the variant's default price. */
  readonly price?: number;
  readonly station?: string | null;
  /** A dish made to order unless said. */
  readonly type?: string;
}

/** A dish whose item is named after its variant, `item-<variant>`. */
export function variantDish(
  variant: string,
  name: string,
  price: number,
  station: string | null,
): SeedItem {
  return { item: `item-${variant}`, variant, name, price, station };
}

/** Items, each with its one (default) variant. */
export function addItems(db: AppDatabase, items: readonly SeedItem[]): void {
  for (const dish of items) {
    db.insertRow("items", {
      id: dish.item,
      name: dish.name,
      item_type: dish.type ?? "NON_STOCKED",
      ...(dish.station === undefined ? {} : { station: dish.station }),
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("item_variants", {
      id: dish.variant,
      item_id: dish.item,
      ...(dish.price === undefined ? {} : { sell_price: dish.price }),
      created_at: T0,
      updated_at: T0,
    });
  }
}

/** Points a customer earned, one ledger entry of each id. */
export function addEarnedPoints(
  db: AppDatabase,
  customerId: string,
  entries: ReadonlyArray<readonly [id: string, points: number]>,
  at = T0,
): void {
  for (const [id, points] of entries) {
    db.insertRow("loyalty_ledger", {
      id,
      customer_id: customerId,
      at,
      points,
      kind: "EARN",
      created_at: T0,
    });
  }
}

/** A reward of a Rp5.000 discount voucher for 50 points. */
export function addVoucherReward(db: AppDatabase, id: string, name: string): void {
  db.insertRow("loyalty_rewards", {
    id,
    name,
    type: "DISCOUNT_VOUCHER",
    points_cost: 50,
    voucher_kind: "AMOUNT",
    voucher_value: 5000,
    created_at: T0,
    updated_at: T0,
  });
}

export function addRole(
  db: AppDatabase,
  id: string,
  permissions: string[],
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("roles", {
    id,
    name: `Peran ${id}`,
    permissions_json: JSON.stringify(permissions),
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function addUser(
  db: AppDatabase,
  id: string,
  roleId: string,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("users", {
    id,
    name: `Staf ${id}`,
    username: id,
    pin_hash: "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot",
    role_id: roleId,
    active: true,
    courier: false,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function sessionWith(
  permissions: string[],
  userId = "u1",
  systemRole: string | null = null,
): LoginSession {
  return { userId, name: "Tes", roleName: "Peran", systemRole, permissions: new Set(permissions) };
}

export function contextFor(db: AppDatabase, session: LoginSession): ServiceContext {
  return { database: db, session };
}

/** The code and message of the AppError that `work` throws. */
export function failure(work: () => unknown): [string, string] {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  throw new Error("expected a failure");
}

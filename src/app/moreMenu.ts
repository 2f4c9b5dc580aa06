/*
 * Builds the data for a touch menu: a title and greeting, an optional card with today's sales, and
 * titled sections of tiles. The state builder at the end is the entry that calls the section and
 * card builders with the same service context. Which tiles appear depends on permissions, the
 * device mode, the finance module and stock tracking, all read again on each call, so nothing is
 * kept in between. The incoming-order counts are handed in by the caller, while the other badges
 * are counted through the context.
 */
import { cashTileTitle } from "../cash";
import { DEVICE_MODE_INFO, type DeviceMode } from "../core/deviceMode";
import { isAppError } from "../core/errors";
import { rupiahLabel } from "../core/format";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { dateKey, dayBoundsIso } from "../core/time";
import { businessDisplayParts, countReadyToServe, countTakenTables } from "../floor";
import {
  countPaymentsToVerify,
  type IncomingOrderCounts,
  incomingCount,
  NO_INCOMING_ORDERS,
} from "../online";
import { computeSalesSummary } from "../reports";
import { restaurantStockTracking } from "../restaurant";
import { canManageBranches, hasSeveralStores, isModuleEnabled } from "../setup";
import { showIncomingOrders } from "./homeMenu";

// The touch twin of the home's "Menu lainnya": tiles in sections, each under its own
// condition, with today's sales card for those who read the reports.

export type HomeTileCategory = "operational" | "catalog" | "money" | "purchasing" | "settings";

export interface MoreMenuTile {
  key: string;
  label: string;
  category: HomeTileCategory;
  /**
   * Set only for a count of at least 1; otherwise the property is absent rather than "0".
   */
  badge?: string;
}

export interface MoreMenuSection {
  title: string;
  tiles: MoreMenuTile[];
}

export interface MoreMenuSalesCard {
  key: string;
  caption: string;
  amountText: string;
  stats: { label: string; value: string }[];
}

export interface MoreMenuState {
  title: string;
  business: string;
  branch: string | null;
  subtitle: string;
  cashier: boolean;
  /**
   * Null when the user lacks `reports.view`.
   */
  salesCard: MoreMenuSalesCard | null;
  sections: MoreMenuSection[];
}

export function moreMenuSections(
  ctx: ServiceContext,
  mode: DeviceMode,
  incoming: IncomingOrderCounts = NO_INCOMING_ORDERS,
): MoreMenuSection[] {
  const db = ctx.database;
  const has = (key: string) => hasPermission(ctx, key);
  const cashier = mode === "CASHIER";
  const stock = restaurantStockTracking(db);
  const showIncoming = showIncomingOrders(ctx);
  // Needs the finance module plus either permission. With the module off, a holder of
  // `shift.manage` loses this tile but can still get the shift tile on a cashier device.
  const cashTile =
    isModuleEnabled(ctx, "finance") && (has("shift.manage") || has("finance.manage"));
  const sections: MoreMenuSection[] = [];
  // Shared by the two helpers below: `section` puts a fresh array here and `add` pushes into it,
  // so `add` belongs inside a build callback. The array is replaced, not emptied, because a
  // finished section keeps its reference.
  let tiles: MoreMenuTile[] = [];
  const section = (title: string, build: () => void) => {
    tiles = [];
    build();
    // a section without tiles is left out entirely
    if (tiles.length > 0) sections.push({ title, tiles });
  };
  const add = (
    key: string,
    label: string,
    category: HomeTileCategory,
    when: boolean,
    count?: () => number,
  ) => {
    // Leaving before the count means a hidden tile costs no counting query.
    if (!when) return;
    // A count of 3 becomes the badge "3"; a count of 0, or no count function, leaves the tile
    // without one.
    const badge = count?.() ?? 0;
    tiles.push(
      badge >= 1 ? { key, label, category, badge: String(badge) } : { key, label, category },
    );
  };
  section("Vorev", () => {
    add("menu-ready", "Siap diantar", "operational", has("fnb.serve"), () =>
      countReadyToServe(ctx),
    );
    add("menu-incoming", "Pesanan masuk", "operational", showIncoming, () =>
      incomingCount(incoming),
    );
    add("menu-reservations", "Reservasi meja", "operational", has("fnb.operate"));
    add("menu-sales", "Transaksi & struk", "operational", cashier && has("sales.checkout"));
    add("menu-customers", "Pelanggan", "operational", has("customers.view"));
    add("menu-reports", "Laporan", "operational", has("reports.view"));
    add("menu-menu", "Menu & pilihan", "catalog", has("catalog.view"));
    add("menu-tables", "Atur meja", "settings", has("fnb.manage"));
    // The one unconditional tile, which keeps this section from ever being dropped as empty.
    add("menu-settings", "Pengaturan", "settings", true);
  });
  section("Keuangan", () => {
    add("menu-shift", cashTileTitle(db), "money", cashier && has("shift.manage"));
    add("menu-cash", "Kas & setoran", "money", cashTile);
    add(
      "menu-verify",
      "Verifikasi pembayaran",
      "money",
      has("payments.verify"),
      () => countPaymentsToVerify(ctx).pending,
    );
    add("menu-receivables", "Piutang pelanggan", "money", has("finance.view"));
  });
  section("Stok", () => {
    // Both tiles here require stock tracking, so turning it off removes the whole section.
    add("menu-opname", "Stock opname", "purchasing", has("inventory.view") && stock);
    add(
      "menu-transfers",
      "Transfer stok antar-cabang",
      "purchasing",
      stock && canManageBranches(ctx),
    );
  });
  return sections;
}

/** Tables of this branch that carry an open bill; none when the board is not the user's. */
function occupiedTables(ctx: ServiceContext): number {
  try {
    // as the board counts them: a paid table whose guests still wait for dishes is not free
    return countTakenTables(ctx);
  } catch (error) {
    // Only a refused permission becomes 0; another error goes on to the caller and fails the card
    // instead of showing a false count.
    if (isAppError(error) && error.code === "FORBIDDEN") return 0;
    throw error;
  }
}

/**
 * Checks the permission before computing a figure, so a user without it gets null and no sales
 * query runs.
 */
export function moreMenuSalesCard(ctx: ServiceContext): MoreMenuSalesCard | null {
  if (!hasPermission(ctx, "reports.view")) return null;
  const [from, to] = dayBoundsIso(dateKey());
  const figures = computeSalesSummary(ctx, from, to);
  return {
    key: "menu-today",
    caption: hasSeveralStores(ctx.database) ? "Hari ini · semua cabang" : "Hari ini",
    amountText: rupiahLabel(figures.netSales),
    stats: [
      { label: "Transaksi", value: String(figures.transactions) },
      { label: "Meja terisi", value: String(occupiedTables(ctx)) },
    ],
  };
}

export function moreMenuState(
  ctx: ServiceContext,
  mode: DeviceMode,
  incoming: IncomingOrderCounts = NO_INCOMING_ORDERS,
): MoreMenuState {
  const { business, branch } = businessDisplayParts(ctx.database);
  const session = ctx.session;
  // With business "A" and branch "B" the title reads "A · B"; without a branch it is "A", and the
  // greeting drops the branch together with its separator.
  return {
    title: branch ? `${business} · ${branch}` : business,
    business,
    branch,
    subtitle: `Halo, ${session.name} · ${session.roleName} · ${branch ? `${branch} · ` : ""}${DEVICE_MODE_INFO[mode].label}`,
    cashier: mode === "CASHIER",
    salesCard: moreMenuSalesCard(ctx),
    sections: moreMenuSections(ctx, mode, incoming),
  };
}

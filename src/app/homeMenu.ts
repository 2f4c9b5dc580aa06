import { cashTileTitle } from "../cash";
import { type DeviceMode, modePermitted } from "../core/deviceMode";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { countReadyToServe } from "../floor";
import {
  countPaymentsToVerify,
  type IncomingOrderCounts,
  incomingCount,
  isOnlineOrderingActive,
  NO_INCOMING_ORDERS,
} from "../online";
import { restaurantStockTracking } from "../restaurant";
import { canManageBranches, isModuleEnabled } from "../setup";
import { isSyncEnabled, readSyncConfig } from "../sync";

// The entries of the home's "Menu lainnya", each under its own condition.

export interface HomeMenuEntry {
  key: string;
  text: string;
  badge?: number;
}

/** The incoming button of the home, and whether it shows at all. */
export function showIncomingOrders(ctx: ServiceContext): boolean {
  return hasPermission(ctx, "sales.checkout") && isOnlineOrderingActive(ctx.database);
}

export function homeMenuEntries(
  ctx: ServiceContext,
  mode: DeviceMode,
  incoming: IncomingOrderCounts = NO_INCOMING_ORDERS,
): HomeMenuEntry[] {
  const db = ctx.database;
  const has = (key: string) => hasPermission(ctx, key);
  const kitchen = mode === "KITCHEN";
  const cashier = mode === "CASHIER";
  const stock = restaurantStockTracking(db);
  const entries: HomeMenuEntry[] = [];
  const add = (key: string, text: string, when: boolean, badge?: number) => {
    if (!when) return;
    entries.push(badge !== undefined && badge >= 1 ? { key, text, badge } : { key, text });
  };
  add("ready", "Siap diantar", !kitchen && has("fnb.serve"), countReadyToServe(ctx));
  add("incoming", "Pesanan masuk (QR meja)", showIncomingOrders(ctx), incomingCount(incoming));
  add("reservations", "Reservasi meja", !kitchen && has("fnb.operate"));
  add("shift", cashTileTitle(db), cashier && has("shift.manage"));
  add(
    "cash",
    "Kas & setoran",
    !kitchen && isModuleEnabled(ctx, "finance") && (has("shift.manage") || has("finance.manage")),
  );
  add("sales", "Transaksi & struk", cashier && has("sales.checkout"));
  add(
    "verify",
    "Verifikasi pembayaran",
    has("payments.verify"),
    has("payments.verify") ? countPaymentsToVerify(ctx).pending : 0,
  );
  add("receivables", "Piutang pelanggan", !kitchen && has("finance.view"));
  add("customers", "Pelanggan", !kitchen && has("customers.view"));
  add("reports", "Laporan", has("reports.view"));
  add("menu", "Menu & pilihan", has("catalog.view"));
  add("opname", "Stock opname", !kitchen && has("inventory.view") && stock);
  add("transfers", "Transfer stok antar-cabang", !kitchen && stock && canManageBranches(ctx));
  add("tables", "Atur meja", has("fnb.manage"));
  add("sync", "Sinkron sekarang", isSyncEnabled(readSyncConfig(db)));
  add("settings", "Pengaturan", true);
  add("logout", "Keluar", true);
  return entries;
}

/** Leaving a kitchen display needs a supervisor unless the cook may manage the restaurant. */
export function kitchenExitNeedsApproval(
  ctx: ServiceContext,
  mode: DeviceMode | undefined,
): boolean {
  if (mode !== "KITCHEN") return false;
  if (!modePermitted(mode, ctx.session)) return false;
  return !hasPermission(ctx, "fnb.manage");
}

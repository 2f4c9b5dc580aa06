/*
 * Assembles the settings hub as an ordered list of tiles, each with a short status read from the
 * subsystem it stands for. The tile builder reads the settings on every call and keeps nothing, so
 * a changed setting shows on the next query. Permissions mostly decide whether a tile is added at
 * all, while the device mode tile stays visible and is merely disabled. The order of the `add`
 * calls is the order of the result. The route at the end asks for a login only, leaving the finer
 * conditions to the builder.
 */
import { storedCashMode } from "../cash";
import type { AppDatabase } from "../core/database";
import { DEVICE_MODE_INFO, readDeviceMode } from "../core/deviceMode";
import { isAppError } from "../core/errors";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { workingLocationId } from "../core/workingOutlet";
import { printerIsSet, readPrinterSettings, trimmedPrinterName } from "../printing";
import { readDailyEmailSettings } from "../reports";
import { loadLocationSummary, locationLabel } from "../setup";
import { readTelemetrySettings } from "../support";
import { isSyncEnabled, readSyncConfig, syncDeviceCode } from "../sync";

// What the settings hub shows: one tile per area, each under its own condition. It reads
// every subsystem's settings, so it sits with the composition; its call stays under `setup`.

export interface HubTile {
  key: string;
  title: string;
  subtitle?: string;
  /**
   * False marks a tile that is shown but not open to this user.
   */
  enabled: boolean;
}

function workingLabel(db: AppDatabase): string {
  // An application error and a missing location both give "-", so the hub still opens when the
  // outlet can't be named. Other errors pass through and fail the query.
  try {
    const summary = loadLocationSummary(db, workingLocationId(db));
    return summary ? locationLabel(summary) : "-";
  } catch (error) {
    if (isAppError(error)) return "-";
    throw error;
  }
}

function storefrontActive(db: AppDatabase): boolean {
  // One row meeting all the conditions is enough; its content is not used, only whether a row came
  // back.
  return (
    db.queryOne(
      "SELECT 1 AS one FROM storefronts WHERE enabled = 1 AND deleted_at IS NULL AND slug <> '' LIMIT 1",
    ) !== undefined
  );
}

export function settingsHubTiles(ctx: ServiceContext): HubTile[] {
  const db = ctx.database;
  const has = (key: string) => hasPermission(ctx, key);
  const tiles: HubTile[] = [];
  // Leaves the `subtitle` key out when none is given instead of storing undefined. Tiles are
  // enabled unless the fourth argument says otherwise.
  const add = (key: string, title: string, subtitle?: string, enabled = true) =>
    tiles.push(
      subtitle === undefined ? { key, title, enabled } : { key, title, subtitle, enabled },
    );

  const mode = readDeviceMode(db);
  const modeLabel = mode ? DEVICE_MODE_INFO[mode].label : "Belum dipilih";
  const manages = has("settings.manage");
  // The only tile that passes its own enabled flag: without `settings.manage` the user still sees
  // the current mode, with a note on who may change it.
  add(
    "mode",
    "Mode perangkat",
    manages ? modeLabel : `${modeLabel} · hanya pemilik/admin yang bisa mengubah`,
    manages,
  );
  add("profile", "Profil toko & pajak");
  if (has("users.manage")) {
    add("staff", "Staf & PIN", "Pelayan, kasir, supervisor — masing-masing dengan PIN sendiri");
  }
  if (has("branches.manage")) add("branches", "Cabang", `HP ini: ${workingLabel(db)}`);
  add("change-pin", "Ganti PIN saya");
  add("fnb", "Pesanan & dapur", "Service charge, cetak tiket, printer dapur & bar");
  // The storefront lookup sits inside this branch, so it is skipped for users who wouldn't see the
  // tile.
  if (manages) {
    add(
      "webstore",
      "Toko online & QR meja",
      storefrontActive(db)
        ? "Aktif · alamat toko, ambil/antar, pembayaran, stiker QR meja"
        : "Buka toko online & pesan dari meja tanpa desktop",
    );
  }
  // Strict comparison: a missing setting, or any value other than the boolean true, reads as not
  // receiving.
  const receives = readSettingObject(db, "webstore")?.qrReceiver === true;
  add(
    "qr-receiver",
    "Penerima pesanan QR",
    receives ? "HP ini menerima pesanan QR meja" : "HP ini tidak menerima pesanan QR meja",
  );
  add("payments", "Pembayaran", "Metode bayar, gambar QRIS, rekening transfer, batas diskon kasir");
  if (has("catalog.view"))
    add("menu", "Menu & pilihan", "Kategori, harga, varian, modifier, habis");
  if (has("fnb.manage")) add("tables", "Atur meja", "Area, nomor meja, jumlah kursi");
  const cashMode = storedCashMode(db);
  // Any stored mode other than `SHIFT` is shown as working without shifts.
  add(
    "cash-mode",
    "Cara mencatat uang laci",
    cashMode === "SHIFT" ? "Dengan shift" : "Tanpa shift",
  );
  const printer = readPrinterSettings(db);
  // The name comes first and the printer's `mac` stands in when there is none, followed by the
  // paper width: a width of 58 ends the subtitle with "58 mm".
  add(
    "printer",
    "Printer struk",
    printerIsSet(printer)
      ? `${trimmedPrinterName(printer) ?? printer.mac} · ${printer.widthMm} mm`
      : "Belum diatur",
  );
  const sync = readSyncConfig(db);
  // A missing device code doesn't hide that sync is on; the text then just ends after the
  // separator.
  add(
    "sync",
    "Sinkronisasi",
    isSyncEnabled(sync) ? `Aktif · ${syncDeviceCode(sync) ?? ""}` : "Mati",
  );
  add("backup", "Backup & pulihkan");
  if (manages) {
    add(
      "import",
      "Impor data (Excel/CSV)",
      "Pindah dari aplikasi lain: pelanggan, produk, saldo awal",
    );
  }
  const daily = readDailyEmailSettings(db);
  // When the report is on, the subtitle names the recipient; when off, it explains what the report
  // would do.
  add(
    "daily-report",
    "Laporan harian",
    daily.enabled
      ? `Aktif · dikirim ke ${daily.to ?? ""}`
      : "Ringkasan kemarin ke e-mail pemilik setiap pagi",
  );
  add("support", "Bantuan", "Lapor kendala · Laporan saya");
  add("update", "Pembaruan aplikasi", "Periksa pembaruan · Stabil atau Beta");
  add(
    "diagnostics",
    "Diagnostik",
    readTelemetrySettings(db).enabled
      ? "Laporan kesehatan ke penjual: aktif"
      : "Laporan kesehatan ke penjual: mati",
  );
  return tiles;
}

/** Mounted beside setup's own calls, as `rpc.setup.settingsHub`. */
export const settingsHubRoutes = router({
  settingsHub: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => ({ tiles: settingsHubTiles(ctx.service) })),
});

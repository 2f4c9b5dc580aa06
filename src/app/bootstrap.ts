import { join } from "node:path";
import {
  ensureCashModeDefault,
  insertCashMovement,
  outletDrawerAccountId,
  recordAccountTransaction,
  refuseDrawerReceiptPastBound,
  requireOpenShift,
  resolveBranchChoice,
  routePaymentToAccount,
} from "../cash";
import { removeLeftoverBackupFiles } from "../core/backup";
import { readDeviceInfo, readPackageInfo } from "../core/deviceInfo";
import { AppIdentity } from "../core/identity";
import { DATABASE_FILE_NAME, openAppDatabase } from "../core/openDatabase";
import { provideLoyaltySaleHooks, provideTopUpCash, runLoyaltyHousekeeping } from "../customers";
import { provideReceivableCash } from "../debts";
import { listKitchenTickets } from "../kitchen";
import { provideQrBillReceiptHook } from "../online";
import { type DeviceChannel, hostDeviceChannel } from "../platform/deviceChannel";
import { provideKitchenTicketLister } from "../restaurant";
import { provideCarePackageHooks, provideSaleMoneyRoad } from "../sale";
import { refreshBranchChoice } from "../setup";
import { provideAfterLoginStep, runRoleUpgrades } from "../staff";
import { createApiHttpClient, DeviceTokenSource } from "../support";
import { callApi, provideAfterJoinStep } from "../sync";
import { type AppServices, buildAppServices } from "./services";

export const API_TIMEOUT_MS = 10_000;

export interface BootstrapOptions {
  dataDir: string;
  channel?: DeviceChannel;
}

/** The modules that take part in a sale fill in their entries of the sale-extension registry. */
export function provideSaleExtensions(): void {
  provideLoyaltySaleHooks();
  provideCarePackageHooks();
  provideQrBillReceiptHook();
  provideSaleMoneyRoad({ requireOpenShift, routePaymentToAccount, recordAccountTransaction });
  provideReceivableCash({
    routePaymentToAccount,
    recordAccountTransaction,
    refuseDrawerReceiptPastBound,
    resolveBranchChoice,
  });
  provideTopUpCash({
    requireOpenShift,
    insertCashMovement,
    outletDrawerAccountId,
    routePaymentToAccount,
    recordAccountTransaction,
  });
}

/** The restaurant reads its bills' tickets through the kitchen's own listing. */
export function provideRestaurantReaders(): void {
  provideKitchenTicketLister((ctx, ids) =>
    listKitchenTickets(ctx, { ids, includeDone: true, checkPermission: false }),
  );
}

/** A join brings in the store's outlets: the device asks again which one it works at. */
export function provideSyncSteps(): void {
  provideAfterJoinStep(refreshBranchChoice);
}

/** A login at the PIN pad is followed by the day's loyalty upkeep, without waiting for it. */
export function provideStaffSteps(): void {
  provideAfterLoginStep(runLoyaltyHousekeeping);
}

/** Opens the database, brings the store up to date and builds the services, in that order. */
export async function bootstrapApp(options: BootstrapOptions): Promise<AppServices> {
  provideSaleExtensions();
  provideRestaurantReaders();
  provideSyncSteps();
  provideStaffSteps();
  const identity = AppIdentity.current;
  const channel = options.channel ?? hostDeviceChannel;
  const databasePath = join(options.dataDir, DATABASE_FILE_NAME);
  const database = openAppDatabase(databasePath);
  try {
    removeLeftoverBackupFiles({ databasePath });
    runRoleUpgrades(database);
    ensureCashModeDefault(database);
    const deviceInfo = await readDeviceInfo(database, channel);
    const http = await createApiHttpClient(channel);
    const apiClient = { http, timeoutMs: API_TIMEOUT_MS };
    const tokenSource = new DeviceTokenSource(
      database,
      deviceInfo,
      identity.apiBaseUrl,
      apiClient,
      callApi,
    );
    const packageInfo = await readPackageInfo(channel);
    return buildAppServices({
      database,
      databasePath,
      dataDir: options.dataDir,
      deviceInfo,
      tokenSource,
      packageInfo,
    });
  } catch (error) {
    database.closeDatabase();
    throw error;
  }
}

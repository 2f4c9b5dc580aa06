import { dirname, join } from "node:path";
import { askingPageId } from "../core/askingPage";
import type { AppDatabase } from "../core/database";
import type { AppPackageInfo, DeviceInfo } from "../core/deviceInfo";
import { type ErrorLog, loadErrorLog } from "../core/errorLog";
import { PushHub } from "../core/push";
import { ReportNames } from "../core/reportNames";
import { DataRevisionNotifier, SessionNotifier } from "../core/session";
import {
  applyWhatsAppSendResults,
  cleanWhatsAppMessageId,
  readWhatsAppRelayEnabled,
  runAutoMergeByPhone,
  saveWhatsAppRelayStatus,
  whatsAppAttemptNumber,
} from "../customers";
import {
  type IncomingOrderSteps,
  IncomingOrderWatcher,
  OrderReceiverClient,
  purgeDeletedProofFiles,
  uploadPaymentProofs,
} from "../online";
import {
  type BluetoothHostChannel,
  bluetoothHostFromEnvironment,
} from "../platform/bluetoothChannel";
import type { UpdateChannel } from "../platform/updateChannel";
import { BluetoothPrinterService, PrinterFacade, printOverLan, setShareSink } from "../printing";
import { flushLanClaims } from "../restaurant";
import { fetchTrackConfig, hasBusinessProfile, needsBranchChoice } from "../setup";
import { PinLoginService } from "../staff";
import {
  createUpdateController,
  type DeviceTokenSource,
  SupportTickets,
  type SyncHealth,
  TelemetryReporter,
  type UpdateController,
  type WhatsAppOutbox,
  WhatsAppRelayClient,
} from "../support";
import {
  apiRequestBytes,
  countPendingOutbox,
  isJoiningStore,
  isSyncEnabled,
  readSyncConfig,
  SyncService,
  syncDeviceCode,
  syncLastError,
  syncLastPullAt,
  syncOfflineView,
} from "../sync";
import { PageVisibility } from "./shell";

/** Whether the store is set up and no join is running; pushed when it changes. */
export class StoreReadyNotifier {
  private ready: boolean;
  constructor(
    private readonly database: AppDatabase,
    private readonly push?: PushHub,
  ) {
    this.ready = computeStoreReady(database);
  }
  get value(): boolean {
    return this.ready;
  }
  refresh(): boolean {
    const next = computeStoreReady(this.database);
    if (next !== this.ready) {
      this.ready = next;
      this.push?.publish({ type: "storeReady", ready: next });
    }
    return next;
  }
}

/** What the root picks the first screen from, besides the login. */
export function firstScreenInputs(
  services: Pick<AppServices, "storeReady" | "update" | "database">,
): { updateBlocked: boolean; storeReady: boolean; needsBranchChoice: boolean } {
  const storeReady = services.storeReady.refresh();
  return {
    updateBlocked: services.update.state.showBlocking,
    storeReady,
    needsBranchChoice: storeReady && needsBranchChoice(services.database),
  };
}

/** The same as one text: a revision push carries it, so pages read the root when it moved. */
export function firstScreenStamp(
  services: Pick<AppServices, "storeReady" | "update" | "database">,
): string {
  const inputs = firstScreenInputs(services);
  return `${inputs.updateBlocked ? 1 : 0}${inputs.storeReady ? 1 : 0}${inputs.needsBranchChoice ? 1 : 0}`;
}

export function computeStoreReady(db: AppDatabase): boolean {
  return hasBusinessProfile(db) && !isJoiningStore(db);
}

/** The customers' WhatsApp outbox as the relay uses it. */
export const WHATSAPP_OUTBOX: WhatsAppOutbox = {
  readWhatsAppRelayEnabled,
  saveWhatsAppRelayStatus,
  whatsAppAttemptNumber,
  cleanWhatsAppMessageId,
  applyWhatsAppSendResults,
};

/** The sync side of the health report; a damaged sync setting reads as off. */
export function readSyncHealth(db: AppDatabase): SyncHealth {
  const outboxCount = countPendingOutbox(db);
  try {
    const config = readSyncConfig(db);
    const enabled = isSyncEnabled(config);
    const message = syncLastError(config)?.message;
    return {
      deviceCode: syncDeviceCode(config) ?? null,
      syncEnabled: enabled,
      lastSyncAt: syncLastPullAt(config) ?? null,
      lastSyncError: typeof message === "string" ? message : null,
      outboxCount,
    };
  } catch {
    return {
      deviceCode: null,
      syncEnabled: false,
      lastSyncAt: null,
      lastSyncError: null,
      outboxCount,
    };
  }
}

/** What the device process holds for its whole run. */
export interface AppServices {
  database: AppDatabase;
  databasePath: string;
  dataDir: string;
  errorLog: ErrorLog;
  telemetry: TelemetryReporter;
  /** The self-update's one state holder for the run. */
  update: UpdateController;
  supportTickets: SupportTickets;
  deviceInfo: DeviceInfo;
  packageInfo: AppPackageInfo;
  tokenSource: DeviceTokenSource;
  pinLogin: PinLoginService;
  whatsAppRelay: WhatsAppRelayClient;
  sync: SyncService;
  push: PushHub;
  session: SessionNotifier;
  revision: DataRevisionNotifier;
  storeReady: StoreReadyNotifier;
  bluetooth: BluetoothPrinterService;
  /** The incoming online orders, proofs and table calls the home's badges show. */
  incoming: IncomingOrderWatcher;
  /** The receiver calls of this run, with their last body and list. */
  orderReceivers: OrderReceiverClient;
  /** The incoming-order steps while the background timers run. */
  incomingSteps: IncomingOrderSteps | undefined;
  /** Which screens are connected and in view; decides foreground and background. */
  pages: PageVisibility;
  /** Told when the device moves between foreground and background. */
  onForegroundChange: ((foreground: boolean) => void) | undefined;
  /** Made when printing is first needed. */
  printer(): PrinterFacade;
}

// A call's context carries the whole container; core's RPC base names only its own part.
declare module "../core/rpc" {
  interface RpcServices extends AppServices {}
}

export interface ServicesParts {
  database: AppDatabase;
  databasePath: string;
  dataDir: string;
  deviceInfo: DeviceInfo;
  tokenSource: DeviceTokenSource;
  packageInfo: AppPackageInfo;
  /** The host's Bluetooth channel; by default the one the environment names. */
  bluetoothHost?: BluetoothHostChannel;
  /** The host's update channel; by default this platform's own. */
  updateChannel?: UpdateChannel;
}

export function buildAppServices(parts: ServicesParts): AppServices {
  const { database, tokenSource, packageInfo } = parts;
  const push = new PushHub();
  // a share goes to the page whose call asked for it, never to every open page
  setShareSink(database, (request) => push.publish({ type: "share", ...request }, askingPageId()));
  const pinLogin = new PinLoginService(database);
  const sync = new SyncService(database, tokenSource);
  const errorLog = loadErrorLog(database);
  const whatsAppRelay = new WhatsAppRelayClient(tokenSource, WHATSAPP_OUTBOX);
  const telemetry = new TelemetryReporter({
    database,
    tokenSource,
    errorLog,
    packageInfo,
    syncHealth: () => readSyncHealth(database),
  });
  const folder = dirname(parts.databasePath);
  const supportTickets = new SupportTickets({
    database,
    tokenSource,
    telemetry,
    folder: join(folder, "support"),
    requestBytes: apiRequestBytes,
  });
  sync.addPreCycleStep(() => flushLanClaims({ database, sync }));
  sync.setTrackingFetch(() => fetchTrackConfig({ database, apiBaseUrl: tokenSource.apiBaseUrl }));
  sync.statusNotifier.listen((status) =>
    push.publish({
      type: "syncStatus",
      enabled: isSyncEnabled(status.config),
      running: status.running,
      failed: syncLastError(status.config) !== undefined,
      ...syncOfflineView(status),
    }),
  );
  sync.addChangedTablesListener((tables) => {
    runAutoMergeByPhone(database, tables.has("customers"));
  });

  try {
    runAutoMergeByPhone(database, true);
  } catch {
    // a failed first merge is retried after the next pull
  }
  purgeDeletedProofFiles(database, folder);
  sync.addChangedTablesListener(() => {
    purgeDeletedProofFiles(database, folder);
    void uploadPaymentProofs(database, tokenSource, folder).catch(() => {});
  });
  const bluetooth = new BluetoothPrinterService(
    parts.bluetoothHost ?? bluetoothHostFromEnvironment(),
  );
  let printer: PrinterFacade | undefined;
  const revision = new DataRevisionNotifier(push);
  // reports name nobody of the store; the list is read again after a change
  const reportNames = new ReportNames(database, () => revision.value);
  errorLog.setNames(() => reportNames.current());
  sync.addChangedTablesListener((tables) => {
    if (tables.has("customers") || tables.has("users")) reportNames.markStale();
  });
  const session = new SessionNotifier(push);
  const update = createUpdateController({
    database,
    revision,
    session,
    databasePath: parts.databasePath,
    dataDir: parts.dataDir,
    push,
    ...(parts.updateChannel ? { updateChannel: parts.updateChannel } : {}),
    // once the answer is out and the database closed, the launcher opens the new release
    endForUpdate: () =>
      setTimeout(() => {
        try {
          errorLog.saveErrorLog();
          database.closeDatabase();
        } finally {
          process.exit(0);
        }
      }, 200),
  });
  const services: AppServices = {
    ...parts,
    errorLog,
    telemetry,
    supportTickets,
    update,
    pinLogin,
    whatsAppRelay,
    sync,
    push,
    session,
    revision,
    storeReady: new StoreReadyNotifier(database, push),
    bluetooth,
    // a change of the counts reloads the watching screens
    incoming: new IncomingOrderWatcher(() => services.revision.bump()),
    orderReceivers: new OrderReceiverClient(database, tokenSource),
    incomingSteps: undefined,
    printer() {
      printer ??= new PrinterFacade(database, bluetooth, printOverLan);
      return printer;
    },
    pages: new PageVisibility((foreground) => services.onForegroundChange?.(foreground)),
    onForegroundChange: undefined,
  };
  push.stampRevisionsWith(() => firstScreenStamp(services));
  push.scopeRevisionsWith(() => services.database.takeWrittenTables());
  return services;
}

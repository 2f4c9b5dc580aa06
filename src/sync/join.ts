import { writeAuditLog } from "../core/audit";
import { type AppDatabase, withForeignKeysOff } from "../core/database";
import { AppError, errorToString, isAppError } from "../core/errors";
import type { PushHub } from "../core/push";
import { readSchemaContract } from "../core/schemaContract";
import { isoNow } from "../core/time";
import { isSyncEnabled, readSyncConfig, updateSyncConfig } from "./config";
import { findStoreLocationId, normaliseDeviceCode } from "./enable";
import { isJoiningStore, setSyncFlag } from "./flags";
import {
  applyPulledPage,
  beforePulledPage,
  fetchPulledPage,
  PULL_PAGE_LIMIT,
  readSyncManifest,
} from "./pull";
import { clearOutbox } from "./push";
import { clearRepullMarks } from "./repull";
import type { SyncService } from "./syncService";
import {
  APP_VERSION,
  REGISTERED_APP_VERSION_META_KEY,
  registerDeviceOnServer,
  syncRequest,
} from "./transport";

// A new device joins a store the service already holds: its own store data goes, the whole
// store comes down, and sync is on. The join code another device of the store showed is the
// credential; without a valid one nothing is wiped.

/** What the rest of the device refreshes once a join brought the store in (which outlet to work at). */
export type AfterJoinStep = (services: { database: AppDatabase; push: PushHub }) => void;

export const AFTER_JOIN_UNAVAILABLE_MESSAGE =
  "Langkah setelah bergabung belum siap di perangkat ini";

let afterJoinStep: AfterJoinStep | undefined;

/** Filled by the composition at start-up; gives back a function that puts the previous step back. */
export function provideAfterJoinStep(step: AfterJoinStep): () => void {
  const previous = afterJoinStep;
  afterJoinStep = step;
  return () => {
    afterJoinStep = previous;
  };
}

export function requireAfterJoinStep(): AfterJoinStep {
  if (afterJoinStep === undefined) {
    throw new AppError("SETUP_REQUIRED", AFTER_JOIN_UNAVAILABLE_MESSAGE);
  }
  return afterJoinStep;
}

export type JoinPhase = "idle" | "registering" | "pulling" | "finishing" | "done" | "error";

export interface JoinResult {
  storeName: string;
  received: number;
}

export const ALREADY_SETUP_MESSAGE = "Aplikasi sudah dikonfigurasi";
export const JOIN_DEVICE_CODE_MESSAGE = "Kode perangkat 2–4 huruf besar/angka, mis. H2";
export const JOIN_CODE_FORMAT_MESSAGE =
  "Kode gabung berisi 8 huruf/angka dari perangkat yang sudah sinkron.";
export const NO_STORE_DATA_MESSAGE =
  "Belum ada data toko di server; buat toko di perangkat utama dulu.";
export const JOIN_FAILED_PREFIX = "Gagal bergabung ke toko: ";
export const JOIN_RUNNING_MESSAGE =
  "Perangkat ini sedang bergabung ke toko. Tunggu sampai selesai.";
export const JOIN_CODES_PATH = "/api/v1/sync/join-codes";
export const NO_SYNC_FOR_JOIN_CODE_MESSAGE =
  "Aktifkan sinkron di perangkat ini dulu sebelum membuat kode gabung.";
const JOIN_CODE_PATTERN = /^[A-Z0-9]{8}$/;

/** Shared keys of the store that go with its data; device-local settings stay. */
const STORE_SETTING_KEYS = ["sync", "permissions.known", "serviceOrders.miscVariantId"];

export function normaliseJoinCode(typed: string): string {
  const code = typed.trim().toUpperCase();
  if (!JOIN_CODE_PATTERN.test(code)) throw new AppError("VALIDATION", JOIN_CODE_FORMAT_MESSAGE);
  return code;
}

/** Empties the store data; runs inside the caller's transaction with foreign keys off. */
export function resetLocalStoreData(sync: SyncService): void {
  const db = sync.database;
  setSyncFlag(db, "applying", "1");
  const tables = [...readSyncManifest(db).keys()].reverse();
  for (const table of tables) {
    if (table !== "settings") db.execute(`DELETE FROM "${table}"`);
  }
  const keys = [...readSchemaContract().sharedSettingKeys, ...STORE_SETTING_KEYS];
  db.execute(`DELETE FROM settings WHERE key IN (${keys.map(() => "?").join(", ")})`, keys);
  db.execute("DELETE FROM counters");
  db.execute("DELETE FROM sync_row_extras");
  clearOutbox(db);
  setSyncFlag(db, "enabled", "0");
  setSyncFlag(db, "applying", "0");
}

function emptyStore(sync: SyncService): void {
  withForeignKeysOff(sync.database, () => resetLocalStoreData(sync));
}

function hasBusinessProfile(sync: SyncService): boolean {
  return sync.database.queryOne("SELECT id FROM business_profile LIMIT 1") !== undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Whether a join may start: the store is not set up, or a join broke off half-way. */
export function mayJoinStore(sync: SyncService): boolean {
  return !hasBusinessProfile(sync) || isJoiningStore(sync.database);
}

/**
 * Brings the store over from the service. One at a time: a second join while one runs (its page
 * reloaded, say) would empty the store under the first one's pages.
 */
export async function joinExistingStore(
  sync: SyncService,
  typedCode: string,
  deviceName: string,
  progress: () => void,
  typedJoinCode?: string,
): Promise<JoinResult> {
  if (sync.joinRunning) throw new AppError("JOIN_RUNNING", JOIN_RUNNING_MESSAGE);
  if (!mayJoinStore(sync)) throw new AppError("ALREADY_SETUP", ALREADY_SETUP_MESSAGE);
  sync.joinRunning = true;
  try {
    return await runJoin(sync, typedCode, deviceName, progress, typedJoinCode);
  } finally {
    sync.joinRunning = false;
  }
}

async function runJoin(
  sync: SyncService,
  typedCode: string,
  deviceName: string,
  progress: () => void,
  typedJoinCode?: string,
): Promise<JoinResult> {
  const db = sync.database;
  const code = normaliseDeviceCode(typedCode, JOIN_DEVICE_CODE_MESSAGE);
  const joinCode = typedJoinCode === undefined ? undefined : normaliseJoinCode(typedJoinCode);
  sync.joinReceived = 0;
  progress();
  const setPhase = (phase: JoinPhase) => {
    sync.joinPhase = phase;
    progress();
  };
  try {
    // the store's credential first: a refused code leaves this device as it was
    if (joinCode !== undefined) {
      setPhase("registering");
      await sync.tokenSource.obtainDeviceToken?.(joinCode);
    }
  } catch (error) {
    setPhase("error");
    throw error;
  }
  try {
    emptyStore(sync);
    setSyncFlag(db, "joining", "1");
    setPhase("registering");
    const reply = await registerDeviceOnServer(sync, code, deviceName, "POS");
    db.setMeta(REGISTERED_APP_VERSION_META_KEY, APP_VERSION);
    const deviceId = reply.deviceId;
    if (typeof deviceId !== "string" || deviceId === "") {
      throw new AppError("SYNC_BAD_REPLY", "Jawaban server pendaftaran perangkat tidak valid");
    }
    const deviceCode =
      typeof reply.deviceCode === "string" && reply.deviceCode !== "" ? reply.deviceCode : code;

    setPhase("pulling");
    let cursor = 0;
    for (;;) {
      const { reply: page, changes: list } = await fetchPulledPage(
        sync,
        `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_LIMIT}`,
        false,
      );
      const changes = list.filter(isObject);
      await beforePulledPage(db);
      await applyPulledPage(db, changes, deviceId);
      sync.joinReceived += changes.length;
      const next = page.nextCursor;
      if (typeof next === "number" && Number.isInteger(next) && next > cursor) cursor = next;
      progress();
      if (page.hasMore !== true || changes.length === 0) break;
    }

    const store = db.queryOne<{ name: string }>(
      "SELECT name FROM business_profile ORDER BY created_at LIMIT 1",
    );
    if (!store) throw new AppError("NO_STORE_DATA", NO_STORE_DATA_MESSAGE);
    setPhase("finishing");
    const locationId = findStoreLocationId(db);
    const received = sync.joinReceived;
    db.runInTransaction(() => {
      updateSyncConfig(db, {
        enabled: true,
        deviceId,
        deviceCode,
        deviceName,
        role: "POS",
        locationId: locationId ?? null,
        cursor,
        ownMark: null,
        lastPushAt: null,
        lastPullAt: isoNow(),
        lastError: null,
        lastSkipped: 0,
        joined: true,
      });
      clearOutbox(db);
      clearRepullMarks(db);
      setSyncFlag(db, "enabled", "1");
      writeAuditLog(db, null, "JOIN_STORE", "sync", {
        entityId: deviceId,
        after: { deviceCode, role: "POS", locationId: locationId ?? null, received },
      });
      setSyncFlag(db, "joining", "0");
    });
    if (locationId !== undefined) {
      try {
        await registerDeviceOnServer(sync, deviceCode, deviceName, "POS", locationId);
      } catch {
        // the next cycle's registration carries the outlet too
      }
    }
    setPhase("done");
    return { storeName: store.name, received };
  } catch (error) {
    try {
      emptyStore(sync);
    } finally {
      setSyncFlag(db, "joining", "0");
      setPhase("error");
    }
    if (isAppError(error)) throw error;
    throw new AppError("JOIN_FAILED", JOIN_FAILED_PREFIX + errorToString(error));
  }
}

/**
 * A one-time code, made at the service, with which one more device may join this store; shown,
 * never kept.
 */
export async function createJoinCode(
  sync: SyncService,
): Promise<{ joinCode: string; expiresAt: string | null }> {
  if (!isSyncEnabled(readSyncConfig(sync.database))) {
    throw new AppError("SYNC_OFF", NO_SYNC_FOR_JOIN_CODE_MESSAGE);
  }
  const reply = await syncRequest(sync, "POST", JOIN_CODES_PATH, {});
  if (typeof reply.joinCode !== "string" || !JOIN_CODE_PATTERN.test(reply.joinCode)) {
    throw new AppError("SYNC_BAD_REPLY", "Jawaban server kode gabung tidak valid");
  }
  return {
    joinCode: reply.joinCode,
    expiresAt: typeof reply.expiresAt === "string" ? reply.expiresAt : null,
  };
}

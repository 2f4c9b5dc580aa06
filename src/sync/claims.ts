import { ClaimedElsewhereError } from "../core/errorKinds";
import { AppError, isAppError, notifyGlobalErrorHook } from "../core/errors";
import { CLAIM_TTL_SECONDS, type ClaimAsk, runClaimStep } from "./claimBook";
import { isSyncEnabled, readSyncConfig, syncLastError } from "./config";
import type { SyncService, SyncStatus } from "./syncService";
import { syncRequest } from "./transport";

// Short locks on one record, held by the cloud service for one device. With sync off there is
// one device and nothing to claim: every operation returns at once without a call.

const CLAIM_PATH = "/api/v1/sync/claims";
const CLAIM_TIMEOUT_MS = 6_000;
const REQUIRE_TIMEOUT_MS = 8_000;

export { CLAIM_TTL_SECONDS };
/** How long a finished step waits for its claims to be given back before it returns anyway. */
export const RELEASE_WAIT_MS = 20_000;

/** Builds a refusal's wording from the holder's device code and name. */
export type TwoPartClaimMessage = (
  deviceCode: string | undefined,
  holderName: string | undefined,
) => string;
/** Builds a refusal's wording around a holder label. */
export type LabelClaimMessage = (label: string | undefined) => string;
export type ClaimMessage = TwoPartClaimMessage | LabelClaimMessage;

export interface HeldClaim {
  readonly sync: SyncService;
  readonly key: string;
}

export interface ClaimLease {
  readonly held: HeldClaim;
  release(): Promise<void>;
  releaseAfterSync(): Promise<void>;
}

export type ClaimAcquirer = (key: string, message: ClaimMessage) => Promise<ClaimLease | undefined>;

export const tableClaimKey = (tableId: string): string => `fnb_table:${tableId}`;
export const orderClaimKey = (orderId: string): string => `fnb_order:${orderId}`;
export const onlineOrderClaimKey = (id: string): string => `online_order:${id}`;
export const voucherClaimKey = (id: string): string => `voucher:${id}`;
export const creditClaimKey = (customerId: string): string => `credit:${customerId}`;
export const pointsClaimKey = (customerId: string): string => `points:${customerId}`;
export const kitchenPrintClaimKey = (ticketId: string): string => `kitchen_print:${ticketId}`;

/** The default wording of a refused table or bill claim. */
export function tableBillBusyMessage(
  deviceCode: string | undefined,
  holderName: string | undefined,
): string {
  const device = deviceCode || "lain";
  if (holderName) {
    return `Meja/bill ini sedang dibuka oleh ${holderName} di perangkat ${device}. Coba lagi sebentar.`;
  }
  return `Meja/bill ini sedang diproses di perangkat ${device}. Coba lagi sebentar.`;
}

function syncOn(sync: SyncService): boolean {
  return isSyncEnabled(readSyncConfig(sync.database));
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function buildClaimRequest(
  sync: SyncService,
  key: string,
  ttlSeconds?: number,
): Record<string, unknown> {
  const body: Record<string, unknown> = { key };
  if (ttlSeconds !== undefined) body.ttlSeconds = ttlSeconds;
  if (sync.claimHolderName) body.holderName = sync.claimHolderName;
  return body;
}

export function claimHolderLabel(deviceCode: string | undefined, holderName?: string): string {
  const device = deviceCode || "lain";
  return holderName ? `${device} (${holderName})` : device;
}

export function claimBusyMessage(message: ClaimMessage, reply: Record<string, unknown>): string {
  const deviceCode = textOrNone(reply.deviceCode);
  const holderName = textOrNone(reply.holderName);
  if (message.length >= 2) return (message as TwoPartClaimMessage)(deviceCode, holderName);
  const label = holderName === undefined ? deviceCode : claimHolderLabel(deviceCode, holderName);
  return (message as LabelClaimMessage)(label);
}

/** How long a claim of this lifetime can still stand in the way, as the refusal says it. */
export function leaseBoundText(ttlSeconds: number): string {
  if (ttlSeconds < 60) return `paling lama ${Math.max(1, Math.ceil(ttlSeconds))} detik`;
  return `paling lama ${Math.ceil(ttlSeconds / 60)} menit`;
}

/** The refusal; with the lifetime this device asks for, the claim's bound after the wording. */
function refusal(
  message: ClaimMessage,
  reply: Record<string, unknown>,
  ttlSeconds?: number,
): ClaimedElsewhereError {
  const text = claimBusyMessage(message, reply);
  return new ClaimedElsewhereError(
    ttlSeconds === undefined ? text : `${text} (${leaseBoundText(ttlSeconds)})`,
    textOrNone(reply.holderName),
  );
}

/** The service gave no answer: a time-out or a lost link, after which it may grant all the same. */
function noAnswer(error: unknown): boolean {
  return !isAppError(error) || error.code === "SYNC_UNREACHABLE";
}

async function askClaim(
  sync: SyncService,
  key: string,
  timeoutMs: number,
  ttlSeconds?: number,
): Promise<Record<string, unknown> | undefined> {
  const book = sync.claimBook;
  // a release of this key on its way out could free the grant this request gets
  await book.releaseSent(key);
  const wait = sync.claimTimeoutMs ?? timeoutMs;
  let ask: ClaimAsk;
  try {
    // kept before the request leaves: a grant that comes after the wait ends is given back
    ask = book.asked(key, ttlSeconds ?? null, wait);
  } catch {
    // not asked at all: a grant nobody could give back later
    return undefined;
  }
  let reply: Record<string, unknown>;
  try {
    reply = await syncRequest(
      sync,
      "POST",
      CLAIM_PATH,
      buildClaimRequest(sync, key, ttlSeconds),
      wait,
    );
  } catch (error) {
    try {
      if (noAnswer(error)) book.unanswered(ask);
      else book.answered(ask, false);
    } catch {
      // the asked record stays; a later run gives the key back
    }
    return undefined;
  }
  try {
    book.answered(ask, reply.granted === true);
  } catch {
    return undefined;
  }
  return reply;
}

/** Waits for a running cycle, then runs one more; its status. */
export async function syncAfterRunning(sync: SyncService): Promise<SyncStatus> {
  sync.assertOutsideCycle("syncAfterRunning");
  const running = sync.runningCycle();
  if (running) {
    try {
      await running;
    } catch {
      // the cycle records its own failure
    }
  }
  return sync.runSyncOnce();
}

/** A claim for a step, or none when sync is off or the service cannot be asked. */
export async function acquireClaim(
  sync: SyncService,
  key: string,
  message: ClaimMessage,
): Promise<HeldClaim | undefined> {
  sync.assertOutsideCycle("acquireClaim");
  if (!syncOn(sync)) return undefined;
  const reply = await askClaim(sync, key, CLAIM_TIMEOUT_MS, CLAIM_TTL_SECONDS);
  if (reply === undefined) return undefined;
  if (reply.granted !== true) throw refusal(message, reply, CLAIM_TTL_SECONDS);
  await syncAfterRunning(sync);
  return { sync, key };
}

export async function requireClaim(
  sync: SyncService,
  key: string,
  offlineMessage: string,
  message: ClaimMessage,
  serverMessage?: string,
): Promise<void> {
  if (!syncOn(sync)) return;
  const reply = await askClaim(sync, key, REQUIRE_TIMEOUT_MS);
  if (reply === undefined) throw new AppError("CLAIM_OFFLINE", offlineMessage);
  if (reply.granted === true) return;
  if (reply.deviceId === "server" && serverMessage !== undefined) {
    throw new ClaimedElsewhereError(serverMessage);
  }
  throw refusal(message, reply);
}

export interface ClaimTry {
  deviceCode: string | undefined;
  granted: boolean;
}

export async function tryClaim(sync: SyncService, key: string): Promise<ClaimTry | undefined> {
  if (!syncOn(sync)) return undefined;
  const reply = await askClaim(sync, key, CLAIM_TIMEOUT_MS);
  if (reply === undefined) return undefined;
  return { deviceCode: textOrNone(reply.deviceCode), granted: reply.granted === true };
}

/**
 * Gives the caller's claim back at once; false when the service could not be told. Only claims
 * this device holds, and the service is told only once no other step of this device holds the key.
 */
export async function releaseClaim(sync: SyncService, key: string): Promise<boolean> {
  if (!syncOn(sync)) return true;
  return sync.claimBook.release(key, 0);
}

export async function releaseClaimQuietly(sync: SyncService, key: string): Promise<void> {
  try {
    await releaseClaim(sync, key);
  } catch {
    // the claim lapses at the service
  }
}

export async function releaseHeldClaim(held: HeldClaim): Promise<void> {
  await releaseClaimQuietly(held.sync, held.key);
}

/**
 * Gives the caller's claim back once the next cycle has carried what was written until now; false
 * when the service could not be told. After a failed cycle it goes back after a later push.
 */
async function releaseAfterNextCycle(sync: SyncService, key: string): Promise<boolean> {
  const book = sync.claimBook;
  const writtenUpTo = book.writtenUpTo();
  const status = await syncAfterRunning(sync);
  if (!syncOn(sync)) return true;
  if (syncLastError(status.config) !== undefined) {
    book.releaseAfterPush(key, writtenUpTo);
    return true;
  }
  return book.release(key, writtenUpTo);
}

/** Releases once the next cycle has carried this device's change. */
export async function releaseHeldClaimAfterSync(held: HeldClaim): Promise<void> {
  await releaseAfterNextCycle(held.sync, held.key);
}

/** The acquire function of `runWithClaims`: `acquireClaim` wrapped as a lease that never raises on release. */
export async function acquireClaimLease(
  sync: SyncService,
  key: string,
  message: ClaimMessage,
): Promise<ClaimLease | undefined> {
  const held = await acquireClaim(sync, key, message);
  if (held === undefined) return undefined;
  return {
    held,
    release: () => releaseHeldClaim(held).catch(() => {}),
    releaseAfterSync: async () => {
      try {
        if (!(await releaseAfterNextCycle(sync, key))) {
          notifyGlobalErrorHook(
            new AppError("CLAIM_RELEASE_FAILED", `Klaim ${key} belum dilepas; akan kedaluwarsa.`),
          );
        }
      } catch (error) {
        notifyGlobalErrorHook(error);
      }
    },
  };
}

/** Distinct, non-empty keys in ascending character-code order: every device claims in this order. */
export function orderedClaimKeys(keys: readonly (string | null | undefined)[]): string[] {
  const unique = [...new Set(keys.filter((k): k is string => typeof k === "string" && k !== ""))];
  return unique.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Each release on its own: a slow answer for one key holds no other key back. */
async function releaseEach(
  leases: readonly ClaimLease[],
  release: (lease: ClaimLease) => Promise<void>,
): Promise<void> {
  await Promise.all(leases.map((lease) => release(lease)));
}

async function releaseAllNow(leases: readonly ClaimLease[]): Promise<void> {
  await releaseEach(leases, async (lease) => {
    try {
      await lease.release();
    } catch {
      // the claim lapses at the service
    }
  });
}

/**
 * Runs a step under claims on the keys. After success each claim is released after one more
 * cycle; the step's result comes back once that is done or after `releaseWaitMs`, whichever is
 * first: a slow or failing follow-up never turns a committed step into a failure.
 */
export async function runWithClaims<T>(
  acquire: ClaimAcquirer,
  keys: readonly (string | null | undefined)[],
  action: () => T | Promise<T>,
  message: ClaimMessage = tableBillBusyMessage,
  releaseWaitMs: number = RELEASE_WAIT_MS,
): Promise<T> {
  return runClaimStep(async (ended) => {
    const leases: ClaimLease[] = [];
    for (const key of orderedClaimKeys(keys)) {
      let lease: ClaimLease | undefined;
      try {
        lease = await acquire(key, message);
      } catch (error) {
        ended();
        await releaseAllNow(leases);
        throw error;
      }
      if (lease) leases.push(lease);
    }
    let result: T;
    try {
      result = await action();
    } catch (error) {
      ended();
      await releaseAllNow(leases);
      throw error;
    }
    // what the step wrote is in: an unanswered key goes back after the push that carries it
    ended();
    if (leases.length > 0) {
      const releases = releaseEach(leases, async (lease) => {
        try {
          await lease.releaseAfterSync();
        } catch (error) {
          notifyGlobalErrorHook(error);
        }
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        releases,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, releaseWaitMs);
        }),
      ]);
      clearTimeout(timer);
    }
    return result;
  });
}

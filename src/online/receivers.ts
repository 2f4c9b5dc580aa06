import type { AppDatabase } from "../core/database";
import { isAppError } from "../core/errors";
import { sanitizeText } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { clock } from "../platform/clock";
import { contextLocationId } from "../setup";
import { type DeviceCallSource, deviceApiCall, type TokenSource } from "../support";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { retryOnTokenExpired } from "./paymentProofs";
import type { OrderReceiver } from "./receiverText";
import { WEBSTORE_SETTING } from "./storefrontSettings";

// The devices that take the guests' table orders. A receiver tells the service it is there on
// every watcher step; the service's list is shown as text only and never fails a caller.

export const RECEIVER_PATH = "/api/v1/storefront/receiver";
export const RECEIVERS_PATH = "/api/v1/storefront/receivers";
/** An unforced announcement with an unchanged body is sent at most this often. */
export const ANNOUNCE_REPEAT_MS = 30_000;

export { type OrderReceiver, receiverLabel } from "./receiverText";

export type ReceiverCallSource = DeviceCallSource & Pick<TokenSource, "refreshDeviceToken">;

/** One per run: the last body sent, when it last went through, and the last list obtained. */
export class OrderReceiverClient {
  lastBody: string | undefined;
  lastAnnouncedAt: number | undefined;
  lastList: OrderReceiver[] | undefined;

  constructor(
    readonly database: AppDatabase,
    readonly source: ReceiverCallSource,
  ) {}
}

/** Switches receiving on this device; the user who first switched it on stays named. */
export function setThisDeviceReceiver(db: AppDatabase, on: boolean, userId: string | null): void {
  const setting = { ...(readSettingObject(db, WEBSTORE_SETTING) ?? {}) };
  const stored = setting.qrReceiverUserId;
  const keep = setting.qrReceiver === true && typeof stored === "string" && stored !== "";
  setting.qrReceiver = on;
  setting.qrReceiverUserId = on ? (keep ? stored : userId) : null;
  db.writeSetting(WEBSTORE_SETTING, setting, isoNow());
}

function syncOn(db: AppDatabase): boolean {
  try {
    return isSyncEnabled(readSyncConfig(db));
  } catch {
    return false;
  }
}

/** A token and sync switched on; otherwise no receiver call is made. */
export async function receiverCallsAvailable(client: OrderReceiverClient): Promise<boolean> {
  if (!syncOn(client.database)) return false;
  try {
    return (await client.source.deviceToken()) !== undefined;
  } catch {
    return false;
  }
}

/** A call to the store endpoints with the 8 s time-out, renewing an expired token once. */
export function storefrontApiCall(
  client: OrderReceiverClient,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  return retryOnTokenExpired(() => deviceApiCall(client.source, method, path, body), client.source);
}

function textOrNone(value: unknown): string | null {
  return typeof value === "string" ? sanitizeText(value) : null;
}

/** The reply's "receivers"; anything of another shape reads as empty or as none. */
export function parseReceivers(reply: unknown): OrderReceiver[] {
  const list = isPlainObject(reply) ? reply.receivers : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isPlainObject).map((entry) => ({
    deviceCode: textOrNone(entry.deviceCode),
    holderName: textOrNone(entry.holderName),
    channels: Array.isArray(entry.channels)
      ? entry.channels.map((channel) => String(channel).slice(0, 40))
      : [],
    self: entry.self === true,
  }));
}

function branchOrNone(ctx: ServiceContext): string | null {
  try {
    return contextLocationId(ctx);
  } catch (error) {
    if (isAppError(error)) return null;
    throw error;
  }
}

/** Tells the service whether this device receives; the list it answers, or none. */
export async function announceOrderReceiver(
  client: OrderReceiverClient,
  ctx: ServiceContext,
  active: boolean,
  force: boolean,
  holderName: string | null,
): Promise<OrderReceiver[] | undefined> {
  try {
    if (!(await receiverCallsAvailable(client))) return undefined;
    const web = ctx.database.queryOne<{ enabled: unknown }>(
      "SELECT enabled FROM storefronts WHERE id = 'main'",
    );
    const body = {
      channels: web?.enabled === 1 ? ["QR_TABLE", "WEB"] : ["QR_TABLE"],
      locationId: branchOrNone(ctx),
      holderName: sanitizeText(holderName),
      active,
    };
    const text = JSON.stringify(body);
    const now = clock().nowMillis();
    if (
      !force &&
      text === client.lastBody &&
      client.lastAnnouncedAt !== undefined &&
      now - client.lastAnnouncedAt < ANNOUNCE_REPEAT_MS
    ) {
      return client.lastList;
    }
    const reply = await storefrontApiCall(client, "POST", RECEIVER_PATH, body);
    const list = parseReceivers(reply);
    client.lastAnnouncedAt = clock().nowMillis();
    client.lastBody = text;
    client.lastList = list;
    return list;
  } catch {
    return undefined;
  }
}

/** The store's live receivers as the service knows them, or none. */
export async function listOrderReceivers(
  client: OrderReceiverClient,
): Promise<OrderReceiver[] | undefined> {
  try {
    if (!(await receiverCallsAvailable(client))) return undefined;
    const list = parseReceivers(await storefrontApiCall(client, "GET", RECEIVERS_PATH));
    client.lastList = list;
    return list;
  } catch {
    return undefined;
  }
}

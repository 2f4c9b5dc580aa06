import type { AppDatabase } from "../core/database";
import { ApiError } from "../core/errorKinds";
import { AppError } from "../core/errors";
import { formatIsoUtc, tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { type DeviceCallSource, deviceApiCall } from "./deviceCalls";

// The queued WhatsApp messages go out through the maker's service, a small batch at a time.
// While the service cannot be reached the queue waits as it is: only an answer about the
// messages, or a refusal of the request, counts as an attempt.

export const WHATSAPP_SEND_PATH = "/api/v1/devices/whatsapp/send";
export const WHATSAPP_STATUS_PATH = "/api/v1/devices/whatsapp";
const RELAY_TIMEOUT_MS = 20_000;
const READ_LIMIT = 500;
const BATCH_SIZE = 20;
const STATUS_EVERY_MS = 6 * 60 * 60 * 1000;

/** Seconds to wait after attempt n (index n - 1); the last one holds for every later attempt. */
export const whatsAppRetryDelays: readonly number[] = [
  30, 120, 600, 1800, 3600, 10800, 21600, 43200, 86400,
];

export interface WhatsAppSendResult {
  readonly status?: unknown;
  readonly error?: unknown;
}

export interface WhatsAppSendCounts {
  sent: number;
  retried: number;
  failed: number;
}

/**
 * The customers' outbox as the relay uses it. Customers sync through the cloud client, which
 * stands on this subsystem, so start-up hands these in.
 */
export interface WhatsAppOutbox {
  readWhatsAppRelayEnabled(db: AppDatabase): boolean;
  saveWhatsAppRelayStatus(db: AppDatabase, reply: Record<string, unknown>): void;
  whatsAppAttemptNumber(error: string | null | undefined): number;
  cleanWhatsAppMessageId(id: string): string;
  applyWhatsAppSendResults(
    db: AppDatabase,
    messages: ReadonlyArray<{ readonly id: string }>,
    results: ReadonlyMap<string, WhatsAppSendResult>,
    batchError: string | null,
    sentAt: string,
  ): WhatsAppSendCounts;
}

export class WhatsAppRelayClient {
  /** A run is under way. */
  busy = false;
  /** When the relay status was last asked (ms), kept before the request. */
  statusAskedAt: number | undefined;

  constructor(
    readonly source: DeviceCallSource,
    readonly outbox: WhatsAppOutbox,
  ) {}
}

export type WhatsAppRelayOutcome = "OK" | "BUSY" | "DISABLED" | "ERROR";

export interface WhatsAppRelayRun extends WhatsAppSendCounts {
  outcome: WhatsAppRelayOutcome;
}

type OutboxRow = {
  id: string;
  to: string;
  body: string;
  error: string | null;
  updated_at: string | null;
};

/** Whether a pending message may be sent now, by the wait of its last attempt. */
export function isWhatsAppMessageDue(
  outbox: Pick<WhatsAppOutbox, "whatsAppAttemptNumber">,
  row: Pick<OutboxRow, "error" | "updated_at">,
  nowMs: number,
): boolean {
  const attempt = outbox.whatsAppAttemptNumber(row.error);
  if (attempt < 1) return true;
  const last = tryParseIsoMillis(row.updated_at);
  if (last === null) return true;
  const wait = whatsAppRetryDelays[Math.min(attempt, whatsAppRetryDelays.length) - 1] ?? 0;
  return nowMs >= last + wait * 1000;
}

/** POST of one batch; the reply's results by message id. */
export async function sendWhatsAppBatch(
  client: WhatsAppRelayClient,
  messages: ReadonlyArray<{ id: string; to: string; body: string }>,
): Promise<Map<string, WhatsAppSendResult>> {
  const reply = await deviceApiCall(
    client.source,
    "POST",
    WHATSAPP_SEND_PATH,
    { messages: messages.map((m) => ({ id: m.id, to: m.to, body: m.body })) },
    RELAY_TIMEOUT_MS,
  );
  const results = new Map<string, WhatsAppSendResult>();
  if (Array.isArray(reply.results)) {
    for (const entry of reply.results) {
      if (entry === null || typeof entry !== "object") continue;
      const { id, status, error } = entry as Record<string, unknown>;
      // an id the service sent as a number still names its message
      if (id !== null && id !== undefined) results.set(String(id), { status, error });
    }
  }
  return results;
}

/** Asks the service whether it relays for this store and keeps the answer. */
export async function fetchWhatsAppRelayStatus(
  db: AppDatabase,
  client: WhatsAppRelayClient,
): Promise<void> {
  const reply = await deviceApiCall(
    client.source,
    "GET",
    WHATSAPP_STATUS_PATH,
    undefined,
    RELAY_TIMEOUT_MS,
  );
  client.outbox.saveWhatsAppRelayStatus(db, reply);
}

/** The request never got an answer about its messages: unreachable, overloaded or down. */
function isTransportFailure(error: unknown): boolean {
  if (!(error instanceof AppError)) return true;
  if (error.code === "SERVER_UNREACHABLE") return true;
  if (error instanceof ApiError && error.status !== undefined) {
    return error.status >= 500 || error.status === 429;
  }
  return false;
}

function emptyRun(outcome: WhatsAppRelayOutcome): WhatsAppRelayRun {
  return { sent: 0, retried: 0, failed: 0, outcome };
}

/** One run: the due messages of the queue, one batch of at most 20. */
export async function relayWhatsAppMessages(
  db: AppDatabase,
  client: WhatsAppRelayClient,
): Promise<WhatsAppRelayRun> {
  if (client.busy) return emptyRun("BUSY");
  client.busy = true;
  const outbox = client.outbox;
  try {
    if (!outbox.readWhatsAppRelayEnabled(db)) return emptyRun("DISABLED");
    const rows = db.queryAll<OutboxRow>(
      "SELECT * FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' ORDER BY created_at LIMIT ?",
      ["WHATSAPP_CLOUD", READ_LIMIT],
    );
    // one time for the whole run: the due check and every row it writes
    const now = clock().nowMillis();
    const runAt = formatIsoUtc(now);
    const batch = rows.filter((row) => isWhatsAppMessageDue(outbox, row, now)).slice(0, BATCH_SIZE);
    if (batch.length === 0) return emptyRun("OK");
    let results = new Map<string, WhatsAppSendResult>();
    let batchError: string | null = null;
    try {
      results = await sendWhatsAppBatch(
        client,
        batch.map((row) => ({
          id: outbox.cleanWhatsAppMessageId(row.id),
          to: row.to,
          body: row.body,
        })),
      );
    } catch (error) {
      if (error instanceof AppError && error.code === "WHATSAPP_DISABLED") {
        const at = formatIsoUtc(clock().nowMillis());
        db.writeSetting("whatsapp.relay", { enabled: false, available: true, checkedAt: at }, at);
        return emptyRun("DISABLED");
      }
      if (isTransportFailure(error)) return emptyRun("ERROR");
      batchError = (error as AppError).message;
    }
    const counts = db.runInTransaction(() =>
      outbox.applyWhatsAppSendResults(db, batch, results, batchError, runAt),
    );
    return { ...counts, outcome: "OK" };
  } catch {
    return emptyRun("ERROR");
  } finally {
    client.busy = false;
  }
}

/** Every 15 s in the foreground: with a set-up store and a device token, the status, then a run. */
export async function whatsAppRelayTick(
  db: AppDatabase,
  client: WhatsAppRelayClient,
): Promise<WhatsAppRelayRun | undefined> {
  // a store is set up once it has its business profile (setup stands on this subsystem)
  if (db.queryOne("SELECT id FROM business_profile LIMIT 1") === undefined) return undefined;
  if ((await client.source.deviceToken()) === undefined) return undefined;
  const now = clock().nowMillis();
  if (client.statusAskedAt === undefined || now - client.statusAskedAt >= STATUS_EVERY_MS) {
    client.statusAskedAt = now;
    try {
      await fetchWhatsAppRelayStatus(db, client);
    } catch {
      // the next check comes in six hours; the stored answer holds until then
    }
  }
  return relayWhatsAppMessages(db, client);
}

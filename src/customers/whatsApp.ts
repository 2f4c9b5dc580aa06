import type { AppDatabase } from "../core/database";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { isModuleEnabled } from "../setup";
import { toWhatsAppNumber } from "./whatsAppLinks";

export { normalizeWhatsAppPhone, toWhatsAppNumber, whatsAppLink } from "./whatsAppLinks";

// Messages to customers wait in the local outbox until the WhatsApp relay sends them; staff can
// also hand a text to WhatsApp on their own phone through a click-to-chat link.

export interface WhatsAppOutboxItem {
  readonly to: string | null | undefined;
  readonly body: string;
  readonly refType?: string | null;
  readonly refId?: string | null;
}

export interface QueuedWhatsAppMessages {
  readonly ids: string[];
  readonly queued: number;
  readonly skipped: number;
}

/** Queues inside the caller's transaction; items without a usable number or text are skipped. */
export function enqueueWhatsAppMessages(
  db: AppDatabase,
  items: readonly WhatsAppOutboxItem[],
): QueuedWhatsAppMessages {
  const now = isoNow();
  const ids: string[] = [];
  let skipped = 0;
  for (const item of items) {
    const to = toWhatsAppNumber(item.to);
    if (to === null || item.body.trim() === "") {
      skipped++;
      continue;
    }
    const id = newId();
    db.insertRow("outgoing_messages", {
      id,
      channel: "WHATSAPP_CLOUD",
      to,
      body: item.body,
      ref_type: item.refType ?? null,
      ref_id: item.refId ?? null,
      status: "PENDING",
      created_at: now,
      updated_at: now,
    });
    ids.push(id);
  }
  return { ids, queued: ids.length, skipped };
}

/** The relay switch of this device: on only when the setting says exactly true. */
export function readWhatsAppRelayEnabled(db: AppDatabase): boolean {
  return readSettingObject(db, "whatsapp.relay")?.enabled === true;
}

/** The web-order notice's question: the integrations module is on and so is the relay. */
export function isWhatsAppRelayActive(ctx: ServiceContext): boolean {
  return isModuleEnabled(ctx, "integrations") && readWhatsAppRelayEnabled(ctx.database);
}

/** Keeps the service's answer about the relay; on only when it is both enabled and offered. */
export function saveWhatsAppRelayStatus(db: AppDatabase, reply: Record<string, unknown>): void {
  const now = isoNow();
  const available = reply.available === true;
  db.writeSetting(
    "whatsapp.relay",
    { enabled: reply.enabled === true && available, available, checkedAt: now },
    now,
  );
}

export const WHATSAPP_MAX_TRIES = 5;
const ERROR_MAX = 500;

/** A message id as the relay sends it: letters, digits, "_" and "-" only. */
export function cleanWhatsAppMessageId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, "");
}

/** The attempt number at the front of a stored error ("#3 …"), or 0. */
export function whatsAppAttemptNumber(error: string | null | undefined): number {
  const match = /^#(\d+) /.exec(error ?? "");
  return match ? Number(match[1]) : 0;
}

export interface WhatsAppSendResult {
  readonly status?: unknown;
  readonly error?: unknown;
}

export interface WhatsAppSendCounts {
  sent: number;
  retried: number;
  failed: number;
}

/** Records the relay's answer per message; run it inside one transaction per batch. */
export function applyWhatsAppSendResults(
  db: AppDatabase,
  messages: ReadonlyArray<{ readonly id: string }>,
  results: ReadonlyMap<string, WhatsAppSendResult>,
  batchError: string | null,
  sentAt: string,
): WhatsAppSendCounts {
  const counts: WhatsAppSendCounts = { sent: 0, retried: 0, failed: 0 };
  for (const message of messages) {
    const row = db.queryOne<{ status: string; error: string | null }>(
      "SELECT status, error FROM outgoing_messages WHERE id = ?",
      [message.id],
    );
    // another run may have settled it already
    if (row === undefined || row.status !== "PENDING") continue;
    const result = results.get(cleanWhatsAppMessageId(message.id));
    const status = typeof result?.status === "string" ? result.status : "RETRY";
    const reason =
      typeof result?.error === "string" && result.error !== ""
        ? result.error
        : (batchError ?? "gagal");
    const attempt = whatsAppAttemptNumber(row.error) + 1;
    const error = `#${attempt} ${reason}`.slice(0, ERROR_MAX);
    if (status === "SENT") {
      db.updateRow(
        "outgoing_messages",
        { status: "SENT", sent_at: sentAt, error: null, updated_at: sentAt },
        "id = ?",
        [message.id],
      );
      counts.sent++;
    } else if (status === "RETRY" && attempt < WHATSAPP_MAX_TRIES) {
      db.updateRow("outgoing_messages", { error, updated_at: sentAt }, "id = ?", [message.id]);
      counts.retried++;
    } else {
      db.updateRow("outgoing_messages", { status: "FAILED", error, updated_at: sentAt }, "id = ?", [
        message.id,
      ]);
      counts.failed++;
    }
  }
  return counts;
}

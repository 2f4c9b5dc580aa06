import type { AppDatabase } from "../core/database";
import { newId } from "../core/ids";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";

// Messages to customers wait in the local outbox until the WhatsApp relay sends them; staff can
// also hand a text to WhatsApp on their own phone through a click-to-chat link.

const CLICK_TO_CHAT = "https://wa.me";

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

/** International digits for WhatsApp; none below 8 digits. */
export function toWhatsAppNumber(phone: string | null | undefined): string | null {
  const digits = (phone ?? "").replace(/\D/g, "");
  if (digits.length < 8) return null;
  if (digits.startsWith("0")) return `62${digits.slice(1)}`;
  if (digits.startsWith("8")) return `62${digits}`;
  return digits;
}

/** Digits with a leading 0 turned into 62; no length rule. */
export function normalizeWhatsAppPhone(phone: string | null | undefined): string {
  const digits = (phone ?? "").replace(/\D/g, "");
  return digits.startsWith("0") ? `62${digits.slice(1)}` : digits;
}

/** Only digits reach the path and the text is one encoded component, so neither can reshape the link. */
export function whatsAppLink(phone: string | null | undefined, text: string): string {
  return `${CLICK_TO_CHAT}/${normalizeWhatsAppPhone(phone)}?text=${encodeURIComponent(text)}`;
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

// WhatsApp numbers and click-to-chat links: plain text work, shared by the device and the screens.

const CLICK_TO_CHAT = "https://wa.me";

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

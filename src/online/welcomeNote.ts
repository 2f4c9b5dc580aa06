// The rules of the welcome page note, shared by the device and the panel that checks while typing.

export const WELCOME_NOTE_MAX = 200;
export const WELCOME_NOTE_LINK_MESSAGE = "Catatan tidak boleh berisi tautan.";
export const WELCOME_NOTE_LENGTH_MESSAGE = "Catatan maksimal 200 huruf.";
/**
 * Kept in lower case, since both functions below search lower-cased text.
 */
const LINK_MARKS = ["http:", "https:", "www."];

/**
 * Counts an emoji such as a single smiley as 1, where length would give 2.
 */
function codePoints(text: string): string[] {
  return [...text];
}

export function normalizeWelcomeNote(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let text = value.trim().replace(/\s+/g, " ");
  const lower = text.toLowerCase();
  const cuts = LINK_MARKS.map((mark) => lower.indexOf(mark)).filter((at) => at >= 0);
  // The earliest mark decides: with marks at 12 and 30, the first 12 characters stay and the rest
  // goes.
  if (cuts.length > 0) text = text.slice(0, Math.min(...cuts));
  text = text.trim();
  const points = codePoints(text);
  // Trimmed again because the cut can end on a space.
  if (points.length > WELCOME_NOTE_MAX) text = points.slice(0, WELCOME_NOTE_MAX).join("").trim();
  return text === "" ? null : text;
}

/**
 * Reports where normalizeWelcomeNote repairs; null means the note passes. A link is reported
 * before the length.
 */
export function validateWelcomeNote(text: string): string | null {
  const lower = text.toLowerCase();
  if (LINK_MARKS.some((mark) => lower.includes(mark))) return WELCOME_NOTE_LINK_MESSAGE;
  if (codePoints(text.trim()).length > WELCOME_NOTE_MAX) return WELCOME_NOTE_LENGTH_MESSAGE;
  return null;
}

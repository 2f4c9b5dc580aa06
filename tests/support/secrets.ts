/**
 * Whether a typed secret stands in the text on its own: not inside a longer run of letters and
 * digits, as an id's hex or a time holds any four digits now and then.
 */
export function holdsSecret(text: string, secret: string): boolean {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`(?<![0-9A-Za-z])${escaped}(?![0-9A-Za-z])`).test(text);
}

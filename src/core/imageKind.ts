// Telling a picture by its first bytes, for every upload and pick that must be one.

export type ImageKind = "image/jpeg" | "image/png" | "image/webp";

/** The picture's type by its first bytes; none for anything else (an HTML page, say). */
export function imageKindOf(bytes: Uint8Array): ImageKind | undefined {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  return undefined;
}

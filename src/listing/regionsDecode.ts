// The UTF-8 reading of the regions file, shared by the device's thread and its worker.

export const REGIONS_FILE_NAME = "regions-id.json";

export type RegionsDecodeAnswer = { ok: true; text: string } | { ok: false; message: string };

export function decodeRegionsBytes(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${REGIONS_FILE_NAME}: bukan teks UTF-8`);
  }
}

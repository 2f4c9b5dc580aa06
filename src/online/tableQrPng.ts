import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { AppError, invalidInput, notFound } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { listQrTables } from "../floor";
import {
  businessNameLabel,
  drawQrStickerPng,
  encodeQrMatrix,
  NO_TABLE_QR_MESSAGE,
  qrStickerPngName,
} from "../printing";
import { qrMatrixRows, tableQrUrl } from "./tableQr";

// One table's sticker picture, written to the app's temporary folder and handed to the page
// to share (or to download where the browser cannot share files).

const PNG_NAME = /^qr-[a-z0-9-]{0,97}\.png$/;

export interface StickerPngFile {
  readonly path: string;
  readonly name: string;
  readonly mime: "image/png";
  readonly subject: string;
  readonly bytes: Uint8Array;
}

/** The table as its sticker shows it; a gone, inactive or code-less table is refused. */
function stickerEntry(ctx: ServiceContext, tableId: string, apiBase: string) {
  const db = ctx.database;
  const row = db.queryOne<{ active: number; deleted_at: string | null }>(
    "SELECT active, deleted_at FROM dining_tables WHERE id = ?",
    [tableId],
  );
  if (!row || row.deleted_at !== null) throw notFound("Meja");
  if (row.active !== 1) throw new AppError("INVALID", "Meja tidak aktif");
  const table = listQrTables(db, null).find((t) => t.id === tableId);
  const link =
    table?.qrCode !== null && table?.qrCode !== undefined && table.qrCode !== ""
      ? tableQrUrl(db, table.qrCode, apiBase)
      : null;
  if (!table || link === null) throw invalidInput(NO_TABLE_QR_MESSAGE);
  return { name: table.name, area: table.area, link, qrRows: qrMatrixRows(encodeQrMatrix(link)) };
}

/** Draws the sticker of one table and writes it under its plain name inside `folder`. */
export async function writeTableQrPng(
  ctx: ServiceContext,
  tableId: string,
  apiBase: string,
  folder: string,
): Promise<StickerPngFile> {
  const entry = stickerEntry(ctx, tableId, apiBase);
  const business = businessNameLabel(ctx);
  const bytes = await drawQrStickerPng(business, entry);
  const name = qrStickerPngName(entry.name);
  const path = join(folder, name);
  // the name comes from a stored table name: it must stay a plain name in this folder
  if (!PNG_NAME.test(name) || dirname(resolve(path)) !== resolve(folder)) {
    throw new AppError("INVALID", "Nama file gambar tidak valid");
  }
  mkdirSync(folder, { recursive: true });
  writeFileSync(path, bytes);
  return { path, name, mime: "image/png", subject: `QR ${entry.name}`, bytes };
}

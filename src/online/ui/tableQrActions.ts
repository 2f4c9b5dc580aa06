import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";
import { shareFile } from "../../platform/share";
import { openQrStickerPrintDialog } from "../../printing/ui";

// The table QR screen's two outputs that leave the device: printed stickers and the PDF.

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Asks for a printer, then prints the stickers of the given tables (all when none). */
export async function printTableQrStickers(
  screen: ScreenContext,
  outletId: string | null,
  tableIds: string[] | null,
): Promise<number | undefined> {
  const target = await openQrStickerPrintDialog();
  if (!target || !screen.mounted) return undefined;
  const answer = await runAsyncAction(screen, () =>
    rpc.online.printTableQrStickers.mutate({ outletId, tableIds, target }),
  );
  if (answer && screen.mounted) showNoticeSnack(screen, answer.notice);
  return answer?.count;
}

interface SharedFile {
  name: string;
  mime: string;
  subject: string;
  data: string;
}

/** Shares a file the device made, or downloads it where the browser cannot share files. */
async function shareDeviceFile(screen: ScreenContext, make: () => Promise<SharedFile>) {
  await runAsyncAction(screen, async () => {
    const file = await make();
    await shareFile(file.name, decodeBase64(file.data), file.mime, file.subject);
  });
}

/** Shares every table's sticker as an A4 PDF: six a page, or one large card a page. */
export function shareTableQrPdf(
  screen: ScreenContext,
  outletId: string | null,
  card: boolean,
): Promise<void> {
  return shareDeviceFile(screen, () => rpc.online.tableQrPdf.query({ outletId, card }));
}

/** Shares one table's sticker as a PNG picture. */
export function handleShareQrPng(screen: ScreenContext, entry: { tableId: string }): Promise<void> {
  return shareDeviceFile(screen, () => rpc.online.tableQrPng.mutate({ tableId: entry.tableId }));
}

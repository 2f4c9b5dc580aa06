// Screens and browser pieces of printing.

import { lazyScreen } from "../../core/ui/lazyScreen";

export { type CardState, drawCardParagraph } from "./cardParagraph";
export { printReceiptAction, printRefundNoteAction } from "./printActions";
export { openQrStickerPrintDialog, type StickerTarget } from "./QrStickerPrintDialog";
export { ShareHost, ShareTextDialog, shareFileName } from "./ShareHost";
export { type TypedTarget, typedStickerTarget } from "./stickerTarget";

// each page's script loads when it is first shown
export const ReceiptPrinterPage = lazyScreen(
  () => import("./ReceiptPrinterPage"),
  "ReceiptPrinterPage",
);
export const StationPrinterPage = lazyScreen(
  () => import("./StationPrinterPage"),
  "StationPrinterPage",
);

// What printing offers: printers over the LAN and Bluetooth, receipts, refund notes, kitchen
// tickets, QR stickers and sharing a receipt as text.

export {
  BLUETOOTH_CHANNEL_CONFIG,
  BluetoothPrinterService,
  type BtPermission,
  type BtStrategy,
  joinJobLog,
  type PairedDevice,
} from "./bluetooth";
export { buildEscPos, drawerKickBytes, sampleBarcodeBytes } from "./escpos";
export { PrinterFacade } from "./facade";
export {
  buildInviteFooter,
  findInviteApp,
  type InviteApp,
  type InviteSurface,
  inviteAppCode,
  invitePaperLines,
  inviteReferralLink,
  inviteShareText,
  inviteShortLink,
  isRuleText,
  readInviteSection,
  readInviteShowSetting,
} from "./inviteFooter";
export {
  kitchenPrintingOf,
  printOnSharedLanPrinter,
  printOnStationPrinter,
} from "./kitchenPrinting";
export { buildKitchenTicket, ORDER_TYPE_TICKET_LABELS } from "./kitchenTicket";
export {
  type KitchenPrinting,
  type KitchenTicketView,
  ticketDeviceCode,
  ticketItemQuantities,
  ticketNumber,
  ticketNumberLabel,
  ticketStation,
} from "./kitchenTicketView";
export { DEFAULT_LAN_TIMEOUT_MS, type LanConnect, printOverLan } from "./lan";
export {
  centeredLines,
  foldToAscii,
  foldToAsciiText,
  formatTicketNumber,
  isQrLine,
  isSampleBarcodeLine,
  type LineAlign,
  lineToJson,
  lineWidthChars,
  type PrintLine,
  type QrReceiptLine,
  qrLine,
  qrLineToJson,
  type ReceiptLine,
  type ReceiptLineJson,
  receiptLine,
  SAMPLE_BARCODE_LINE,
  type SampleBarcodeLine,
  separatorLine,
  wrapText,
} from "./lines";
export {
  groupPairedDevices,
  isPrinterName,
  type ListedDevice,
  printerNamePattern,
  printStationTestPage,
  printTestPage,
  type StickerCandidate,
  stationFormValue,
  stationTestLines,
  stickerPrintCandidates,
  testPageLines,
} from "./printerPages";
export {
  DEFAULT_PRINTER_PORT,
  DRAWER_KICK_LABELS,
  type DrawerKick,
  isPlainHost,
  lanPrinterToJson,
  type PrinterSettings,
  type PrintTarget,
  printerIsSet,
  printerLineWidth,
  printerSettingsToJson,
  printTargetLabel,
  QR_MODE_LABELS,
  type QrMode,
  readLanPrinters,
  readPrinterSettings,
  readStationPrinters,
  type SharedLanPrinter,
  STATION_MODE_LABELS,
  STATIONS,
  type StationCode,
  type StationMode,
  type StationPrinter,
  savePrinterSettings,
  saveStationPrinter,
  stationLabel,
  stationModeFromCode,
  stationPrinterFromJson,
  stationPrinterToJson,
  trimmedPrinterName,
} from "./printerSettings";
export {
  encodeEscPosQr,
  encodeQrMatrix,
  QR_MAX_BYTES,
  type QrMatrix,
  QrTooLongError,
  rasterizeQrMatrix,
  tryEncodeQrForPrint,
} from "./qr";
export {
  helveticaWidth,
  NO_TABLE_QR_MESSAGE,
  pdfNumber,
  STICKER_SCAN_TEXT,
  type TableQrEntry,
  wrapPdfText,
  writeQrStickerPdf,
} from "./qrStickerPdf";
export {
  drawQrStickerPng,
  qrStickerPngName,
  STICKER_PNG_HEIGHT,
  STICKER_PNG_WIDTH,
} from "./qrStickerPng";
export {
  buildQrStickerLines,
  buildTableQrStickerJobs,
  businessNameLabel,
  qrDotsForWidth,
  type StickerJob,
  type TableQrLister,
} from "./qrStickers";
export {
  decideDrawerKick,
  type PrintActionResult,
  type PrintingService,
  previewReceiptText,
  printOrShareRefundNote,
  printOrShareSaleReceipt,
  printOrShareTopUpReceipt,
  printRefundNote,
  printSaleReceipt,
  type SaleReceiptView,
  saleHadCash,
  saleReceiptView,
} from "./receiptActions";
export {
  isTextLine,
  labelValueLine,
  renderLineAsText,
  renderLinesAsText,
  type ShareRequest,
  type ShareSink,
  setShareSink,
  shareLinesAsText,
} from "./receiptText";
export {
  balanceAt as creditBalanceAt,
  buildRefundNote,
  layout as documentLayout,
  nameOf as documentNameOf,
  storeProfile as documentStoreProfile,
} from "./refundNote";
export {
  buildSaleReceipt,
  isTierDiscountLine,
  lineDiscountLabel,
  modifierNamesFromJson,
  type ReceiptStoreHeader,
  readReceiptStoreHeader,
  receiptDeviceLabel,
  receiptTaxLabel,
  type SaleReceiptOptions,
} from "./saleReceipt";

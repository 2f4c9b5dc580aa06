/*
 * Exposes printing over RPC: receipt and station printer settings, test pages, receipts and refund
 * notes, the cash drawer and the choice of sticker printers. Each procedure is marked as needing a
 * login, and where it takes input a zod schema describes it. The handlers keep no state of their
 * own; they pass the database, the service context or a printer facade on to the settings, page
 * and action functions. A station's form goes through one conversion for both testing and saving,
 * so a test prints with the same value that saving would store.
 */
import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import {
  drawerTestNotice,
  groupPairedDevices,
  printStationTestPage,
  printTestPage,
  stationFormValue,
  stickerPrintCandidates,
} from "./printerPages";
import {
  DRAWER_KICKS,
  type PrinterSettings,
  printerIsSet,
  QR_MODES,
  readPrinterSettings,
  readStationPrinters,
  STATION_MODES,
  STATIONS,
  type StationPrinter,
  savePrinterSettings,
  saveStationPrinter,
  stationLabel,
  trimmedPrinterName,
} from "./printerSettings";
import {
  previewReceiptText,
  printRefundNote,
  printSaleReceipt,
  saleReceiptView,
} from "./receiptActions";

// The printer settings pages and the sticker printer picker, under `rpc.printing`.

const text = z.string().max(200);
const station = z.enum(STATIONS);
/**
 * Paper width in millimetres. The literals reject other numbers and also give the value the type
 * 58 | 80, which a plain number schema would not.
 */
const width = z.union([z.literal(58), z.literal(80)]);

/** What the station page sends: its edited value with the two fields as typed. */
const stationForm = z.object({
  station,
  mode: z.enum(STATION_MODES),
  mac: text.nullable(),
  deviceName: text.nullable(),
  hostText: text,
  portText: z.string().max(20),
  paperWidth: width,
});

/**
 * The null host and port 9100 are starting values. The typed host and port travel beside them as
 * raw text, because the port of a `StationPrinter` is a number and can't hold what was typed.
 */
function formValue(input: z.infer<typeof stationForm>): StationPrinter {
  const edited: StationPrinter = {
    mode: input.mode,
    mac: input.mac,
    deviceName: input.deviceName,
    host: null,
    port: 9100,
    paperWidth: input.paperWidth,
  };
  return stationFormValue(edited, input.hostText, input.portText);
}

/**
 * Used for the query and for the answer to a save, so the page gets the same shape from both.
 * `title` falls back from the trimmed name to the mac and then to empty text, so it is a string
 * even with no printer chosen.
 */
function receiptView(settings: PrinterSettings) {
  return {
    isSet: printerIsSet(settings),
    mac: settings.mac,
    name: settings.name,
    title: trimmedPrinterName(settings) ?? settings.mac ?? "",
    widthMm: settings.widthMm,
    qrMode: settings.qrMode,
    drawerKick: settings.drawerKick,
  };
}

export const printingRoutes = router({
  receiptPrinter: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => receiptView(readPrinterSettings(ctx.service.database))),

  /** One field changed on a copy of the stored settings; the rest kept as stored. */
  saveReceiptPrinter: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        widthMm: width.optional(),
        qrMode: z.enum(QR_MODES).optional(),
        drawerKick: z.enum(DRAWER_KICKS).optional(),
        device: z.object({ mac: text.min(1), name: text }).optional(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const db = ctx.service.database;
      const current = readPrinterSettings(db);
      // Each absent field needs its own check, since spreading an explicit undefined would
      // overwrite the stored value. Sending only a `widthMm` of 80 changes the width and leaves
      // the QR mode, drawer and device alone. The mac and the name are replaced together, so a new
      // device doesn't keep the old one's name.
      const next: PrinterSettings = {
        ...current,
        ...(input.widthMm !== undefined ? { widthMm: input.widthMm } : {}),
        ...(input.qrMode !== undefined ? { qrMode: input.qrMode } : {}),
        ...(input.drawerKick !== undefined ? { drawerKick: input.drawerKick } : {}),
        ...(input.device !== undefined ? { mac: input.device.mac, name: input.device.name } : {}),
      };
      savePrinterSettings(db, next);
      // Reads the settings again instead of returning `next`, so the page shows what was stored.
      return receiptView(readPrinterSettings(db));
    }),

  pairedDevices: serviceProcedure
    .meta({ needs: "login" })
    .query(async ({ ctx }) => groupPairedDevices(await ctx.services.bluetooth.pairedDevices())),

  printTestPage: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .mutation(async ({ ctx }) => {
      const facade = ctx.services.printer();
      // The notice is worded before the print but returned only once the print resolves; a failed
      // print rejects the call instead of reporting success.
      const notice = facade.printedNotice("Struk tes");
      await printTestPage(facade);
      return { notice };
    }),

  // the receipt buttons of the sale screens; the sale's outlet is checked by the action
  printReceipt: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ saleId: z.string().min(1).max(100), share: z.boolean(), copy: z.boolean() }))
    .mutation(({ ctx, input }) =>
      printSaleReceipt(ctx.services.printer(), ctx.service, input.saleId, {
        share: input.share,
        copy: input.copy,
      }),
    ),

  printRefundNote: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ refundId: z.string().min(1).max(100), copy: z.boolean() }))
    .mutation(({ ctx, input }) =>
      printRefundNote(ctx.services.printer(), ctx.service, input.refundId, input.copy),
    ),

  saleReceipt: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ saleId: z.string().min(1).max(100) }))
    .query(({ ctx, input }) => saleReceiptView(ctx.services.printer(), ctx.service, input.saleId)),

  receiptPreview: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => ({ text: previewReceiptText(ctx.service) })),

  openCashDrawer: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .mutation(async ({ ctx }) => {
      // One facade serves both the drawer call and the notice, which is worded after the drawer
      // call has resolved.
      const facade = ctx.services.printer();
      await facade.openCashDrawer();
      return { notice: drawerTestNotice(facade) };
    }),

  stationPrinter: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ station }))
    .query(({ ctx, input }) => ({
      label: stationLabel(input.station) ?? input.station,
      value: readStationPrinters(ctx.service.database)[input.station],
    })),

  saveStationPrinter: serviceProcedure
    .meta({ needs: "login" })
    .input(stationForm)
    .mutation(({ ctx, input }) => {
      // The conversion runs before the save, so a form it rejects by throwing leaves the stored
      // printer as it was.
      saveStationPrinter(ctx.service.database, input.station, formValue(input));
      return { notice: `Printer ${stationLabel(input.station)} disimpan` };
    }),

  /** Tests the value as edited; nothing is stored. */
  printStationTest: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(stationForm)
    .mutation(async ({ ctx, input }) => {
      // Awaited so that a failing test page reaches the caller as an error and not as the notice
      // below.
      await printStationTestPage(ctx.services.printer(), input.station, formValue(input));
      return { notice: `Tes cetak ${stationLabel(input.station)} dikirim` };
    }),

  stickerTargets: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => stickerPrintCandidates(ctx.services.printer())),
});

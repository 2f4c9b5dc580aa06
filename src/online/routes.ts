import { z } from "zod";
import { invalidInput } from "../core/errors";
import { AppIdentity } from "../core/identity";
import { router, serviceProcedure } from "../core/rpc";
import type { ServiceContext } from "../core/serviceContext";
import { temporaryDir } from "../platform/folders";
import {
  buildTableQrStickerJobs,
  businessNameLabel,
  QrTooLongError,
  type TableQrLister,
  writeQrStickerPdf,
} from "../printing";
import { onlineOrderServiceOf } from "../restaurant";
import { apiBaseUrl } from "../support";
import { incomingRoutes } from "./incomingRoutes";
import { proofRoutes } from "./proofRoutes";
import { qrWelcomeRoutes } from "./qrWelcomeRoutes";
import { receiverRoutes } from "./receiverRoutes";
import { listNewServiceRequests } from "./serviceRequests";
import { onlineStepRoutes } from "./stepRoutes";
import { storefrontRoutes } from "./storefrontRoutes";
import { acceptOnlineOrder } from "./tableOrders";
import {
  initTableQrCodesScreen,
  listTableQrCodes,
  regenerateTableQrCode,
  tableQrBranchChoices,
} from "./tableQr";
import { writeTableQrPng } from "./tableQrPng";

// The table QR stickers: printed on a chosen printer, or shared as an A4 PDF. Under `rpc.online`.

const listTables: TableQrLister = (ctx, base, outletId) =>
  listTableQrCodes(ctx.database, base, outletId);

function serviceBase(): string {
  return apiBaseUrl(AppIdentity.current.apiBaseUrl);
}

function qrError(error: unknown): unknown {
  return error instanceof QrTooLongError ? invalidInput(error.message) : error;
}

/** The encoder's refusal of a long link reaches the screen in its own words. */
function withQrErrors<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw qrError(error);
  }
}

const outletId = z.string().max(100).nullable();

const target = z
  .object({
    mac: z.string().min(1).max(100).optional(),
    host: z.string().trim().min(1).max(253).optional(),
    port: z.number().int(),
    widthMm: z.number().int().min(1).max(1000),
    qrMode: z.enum(["NATIVE", "IMAGE"]),
  })
  .refine((value) => value.host !== undefined || value.mac !== undefined, {
    message: "Printer belum dipilih",
  });

export function tableQrPdf(ctx: ServiceContext, outlet: string | null, card: boolean) {
  const business = businessNameLabel(ctx);
  const bytes = withQrErrors(() =>
    writeQrStickerPdf(business, listTableQrCodes(ctx.database, serviceBase(), outlet), card),
  );
  return {
    name: card ? "qr-meja-kartu.pdf" : "qr-meja.pdf",
    mime: "application/pdf",
    subject: `QR meja ${business}`,
    data: Buffer.from(bytes).toString("base64"),
  };
}

export const onlineRoutes = router({
  ...onlineStepRoutes,
  ...receiverRoutes,
  ...proofRoutes,
  ...incomingRoutes,
  ...storefrontRoutes,
  ...qrWelcomeRoutes,

  /** Accepts a guest's NEW order; the tick "Dana sudah diterima" also needs "payments.verify". */
  acceptOrder: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(
      z.object({
        orderId: z.string().min(1).max(100),
        confirmPaid: z.boolean(),
        note: z.string().max(500).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      acceptOnlineOrder(onlineOrderServiceOf(ctx.services), input.orderId, {
        confirmPaid: input.confirmPaid,
        note: input.note,
      }),
    ),

  /** Guests' waiting calls from their tables, for the incoming-orders screen's list. */
  newServiceRequests: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .query(({ ctx }) => listNewServiceRequests(ctx.service)),

  /** The tables with their links, for the sticker screen (rows are drawn from the link there). */
  tableQrCodes: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ outletId }))
    .query(({ ctx, input }) =>
      withQrErrors(() =>
        listTableQrCodes(ctx.service.database, serviceBase(), input.outletId).map((entry) => ({
          tableId: entry.tableId,
          name: entry.name,
          area: entry.area ?? null,
          link: entry.link ?? null,
          qrRows: entry.qrRows ?? null,
        })),
      ),
    ),

  /** The sticker screen's branch chips, for everyone who may open the screen. */
  tableQrBranches: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(({ ctx }) => tableQrBranchChoices(ctx.service)),

  /** The sticker screen's opening: the branch it starts on, and codes for tables without. */
  initTableQrCodes: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .mutation(({ ctx }) => initTableQrCodesScreen(ctx.service)),

  /** A new code for one table; the screen runs a sync before it tells the user. */
  regenerateTableQr: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ tableId: z.string().max(100) }))
    .mutation(({ ctx, input }) => ({ code: regenerateTableQrCode(ctx.service, input.tableId) })),

  /** Prints one sticker per table in order; the first failure ends the run. */
  printTableQrStickers: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(
      z.object({
        outletId,
        tableIds: z.array(z.string().max(100)).max(1000).nullable(),
        target,
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const jobs = withQrErrors(() =>
        buildTableQrStickerJobs(
          ctx.service,
          input.outletId,
          serviceBase(),
          input.tableIds,
          input.target.widthMm,
          listTables,
        ),
      );
      const facade = ctx.services.printer();
      for (const job of jobs) await facade.printToTarget(input.target, job.lines);
      return {
        count: jobs.length,
        notice: input.tableIds?.length === 1 ? "Stiker QR dicetak" : "Stiker QR semua meja dicetak",
      };
    }),

  /** One table's sticker picture, written to the temporary folder, for the share sheet. */
  tableQrPng: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ tableId: z.string().min(1).max(100) }))
    .mutation(async ({ ctx, input }) => {
      const file = await writeTableQrPng(
        ctx.service,
        input.tableId,
        serviceBase(),
        temporaryDir(),
      ).catch((error: unknown) => {
        throw qrError(error);
      });
      return {
        name: file.name,
        mime: file.mime,
        subject: file.subject,
        data: Buffer.from(file.bytes).toString("base64"),
      };
    }),

  tableQrPdf: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ outletId, card: z.boolean() }))
    .query(({ ctx, input }) => tableQrPdf(ctx.service, input.outletId, input.card)),
});

/*
 * Lets the payments page read and change the store's payment settings, its QRIS picture and the
 * cashier discount limit. Reads need only a login, writes need settings.manage. The main query
 * joins the stored settings with the discount limit and ready display texts, while the picture has
 * a query of its own. Writes pass their input on to the settings functions, an uploaded picture
 * first being decoded to bytes.
 */
import { z } from "zod";
import { formatPercentBps } from "../core/format";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure, uploadBodyLimit } from "../core/rpc";
import { readCashierDiscountLimitBps, saveCashierDiscountLimit } from "./deviceSettings";
import {
  formatTransferAccount,
  MAX_QRIS_BYTES,
  PAYMENT_METHOD_ROWS,
  readPaymentSettings,
  readQrisPicture,
  savePaymentSettings,
  storeQrisImage,
} from "./paymentSettings";
import { WIRE_TEXT_MAX } from "./setupChecks";

// The payments page; the QRIS picture crosses as base64.

// the save checks each field's own cap and names the field
const typed = z.string().max(WIRE_TEXT_MAX);
const account = z.object({ bank: typed, number: typed, holder: typed });

// room above the 10-account limit so the service gives its own message
const accounts = z.array(account).max(50);

/**
 * Base64 writes 3 bytes as 4 characters: 5,242,880 bytes make 1,747,627 groups, or 6,990,508
 * characters, plus 4 to spare. A file up to 4 bytes too large therefore still reaches
 * storeQrisImage and gets its size message.
 */
const QRIS_BASE64_MAX = Math.ceil(MAX_QRIS_BYTES / 3) * 4 + 4;

export const paymentRoutes = router({
  settings: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const settings = readPaymentSettings(ctx.service.database);
    const limit = readCashierDiscountLimitBps(ctx.service);
    // CASH is always on, since normalizing adds it. qrisStored tells only that a path is saved;
    // qrisPicture can still return null, for example when the file is gone.
    return {
      enabledMethods: settings.enabledMethods,
      methods: PAYMENT_METHOD_ROWS.map((row) => ({
        code: row.code,
        title: row.title,
        subtitle: row.subtitle ?? null,
        on: settings.enabledMethods.includes(row.code),
      })),
      transferAccounts: settings.transferAccounts.map((a) => ({
        ...a,
        line: formatTransferAccount(a),
      })),
      requireVerification: settings.requireVerification,
      qrisStored: settings.qrisImagePath !== null,
      canManage: hasPermission(ctx.service, "settings.manage"),
      discountLimitText: formatPercentBps(limit).replace("%", ""),
      maxQrisBytes: MAX_QRIS_BYTES,
    };
  }),
  qrisPicture: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => readQrisPicture(ctx.service.database, ctx.services.dataDir)),
  save: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(
      z.object({
        enabledMethods: z.array(z.string().max(40)).max(40).optional(),
        transferAccounts: accounts.optional(),
        requireVerification: z.boolean().optional(),
        clearQris: z.boolean().optional(),
      }),
    )
    .mutation(({ ctx, input }) => {
      // Parts left out stay unchanged, but a given account list replaces the whole stored one. The
      // methods are returned because normalizing may alter them: ["CARD", "XYZ"] comes back as
      // ["CASH", "CARD"].
      const settings = savePaymentSettings(ctx.service, input);
      return { enabledMethods: settings.enabledMethods };
    }),
  uploadQris: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .meta({ upload: true, bodyLimit: uploadBodyLimit(QRIS_BASE64_MAX) })
    .input(z.object({ fileName: z.string().max(255), data: z.string().max(QRIS_BASE64_MAX) }))
    .mutation(async ({ ctx, input }) => {
      // Buffer.from does not throw on malformed base64, so damaged text is left to the picture
      // checks in storeQrisImage.
      const bytes = Buffer.from(input.data, "base64");
      await storeQrisImage(ctx.service, ctx.services.dataDir, { fileName: input.fileName, bytes });
    }),
  saveDiscountLimit: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ text: typed }))
    .mutation(({ ctx, input }) => ({
      maxCashierDiscountBps: saveCashierDiscountLimit(ctx.service, input.text),
    })),
});

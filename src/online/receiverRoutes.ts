/*
 * Reports whether this device takes table orders and lets a manager switch that on or off. The
 * local setting decides; the service is only told of it, and its list of receivers is extra
 * information that may be absent. Both procedures therefore still answer when sync is off or the
 * service can't be reached.
 */
import { z } from "zod";
import { invalidInput } from "../core/errors";
import { hasPermission, requirePermission } from "../core/permissions";
import { serviceProcedure } from "../core/rpc";
import { setKeepScreenOn } from "../kitchen";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { isTableOrderingActive } from "./incomingOrders";
import {
  announceOrderReceiver,
  listOrderReceivers,
  receiverLabel,
  setThisDeviceReceiver,
} from "./receivers";
import { loadStorefrontRow, readQrReceiverSetting } from "./storefront";
import { qrKitchenRule } from "./storefrontSettings";

// The receiver screen's one read and its switch; under `rpc.online`.

export const RECEIVING_ON_NOTICE = "HP ini sekarang menerima pesanan QR meja";
export const RECEIVING_OFF_NOTICE = "HP ini tidak lagi menerima pesanan QR";

/**
 * A sync configuration that can't be read counts as off, so the screen still loads.
 */
function syncOn(ctx: { database: Parameters<typeof readSyncConfig>[0] }): boolean {
  try {
    return isSyncEnabled(readSyncConfig(ctx.database));
  } catch {
    return false;
  }
}

export const receiverRoutes = {
  /** This device's receiving, what the user may do with it, and the service's list (or none). */
  receivers: serviceProcedure.meta({ needs: "login" }).query(async ({ ctx }) => {
    const service = ctx.service;
    const db = service.database;
    // Undefined when sync is off, no token is available or the call fails. It then becomes null
    // below, which the screen can tell from an empty list. The row keys come from list positions,
    // so they don't identify a device from one reply to the next.
    const list = await listOrderReceivers(ctx.services.orderReceivers);
    return {
      tableOrderingActive: isTableOrderingActive(db),
      receiver: readQrReceiverSetting(db).receiver,
      canManage: hasPermission(service, "settings.manage"),
      kitchenDirect: qrKitchenRule(loadStorefrontRow(db), null) === "DIRECT",
      cashierRights:
        hasPermission(service, "sales.checkout") && hasPermission(service, "fnb.operate"),
      userName: service.session.name,
      syncOn: syncOn(service),
      receivers:
        list?.map((receiver, index) => ({
          key: `r${index}`,
          label: receiverLabel(receiver),
          web: receiver.channels.includes("WEB"),
          self: receiver.self,
        })) ?? null,
    };
  }),

  /** Switches receiving on this device and tells the service at once. */
  switchReceiver: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ on: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      const service = ctx.service;
      requirePermission(service, "settings.manage");
      if (!isTableOrderingActive(service.database)) {
        throw invalidInput("Pesan dari meja (QR) belum aktif");
      }
      // Stored before the announcement, which swallows its own failures, so the switch holds even
      // offline. The forced flag, true, skips the 30-second limit on repeating an unchanged body.
      setThisDeviceReceiver(service.database, input.on, service.session.userId);
      await announceOrderReceiver(
        ctx.services.orderReceivers,
        service,
        input.on,
        true,
        service.session.name,
      );
      // Only switching off touches the screen lock here; switching on leaves it as it is.
      if (!input.on) setKeepScreenOn(ctx.services.push, false);
      return { notice: input.on ? RECEIVING_ON_NOTICE : RECEIVING_OFF_NOTICE };
    }),
};

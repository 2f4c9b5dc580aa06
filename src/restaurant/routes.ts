/*
 * Turns calls from the screens into restaurant steps and reads. A changing call usually checks the
 * permission and plain values first, then runs its step under a claim, so a refused call does not
 * hold a bill or table. Steps on one bill go through runOrderStep with that bill's id; opening a
 * bill claims the table, as there is no bill yet, and marking lines served builds a key for each
 * line's bill. Reads and the temporary bill's printing take no claim.
 */
import { z } from "zod";
import { keptUntilChange } from "../core/keptReads";
import { requirePermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { orderClaimKey, runWithClaims, tableClaimKey } from "../sync";
import { checkLineQuantities } from "./billBounds";
import { billProcedures } from "./billRoutes";
import { type BillScreenData, loadBillScreen } from "./billScreen";
import { sendToKitchen } from "./kitchenSend";
import {
  changeOrderItemQty,
  listBillRequests,
  markItemsServed,
  orderIdOfItem,
  removeNewItem,
  requestBill,
  requireNewUnpaidItem,
  voidOrderItem,
} from "./lineSteps";
import {
  listMenuVariants,
  listPickableCategories,
  menuItemModifierGroups,
  menuListModifierGroups,
} from "./menuPicker";
import { addOrderItems, checkOpenOrder, checkOrderItems, openRestaurantOrder } from "./orderSteps";
import {
  isServeOnlyUser,
  type RestaurantService,
  requireFnbPermission,
  restaurantBusyMessage,
  restaurantServiceOf,
  runOrderStep,
} from "./service";
import { printOrShareTemporaryBill } from "./temporaryBill";

// The restaurant's operations for the screens: each checks its guard, takes its claims and
// runs its step. The reads and transaction bodies beneath them are not offered here.

const FNB_USERS = { anyPermission: ["fnb.operate", "fnb.serve"] } as const;
/**
 * The minimum of 1 refuses empty ids at the edge; where an id may be missing, the inputs say so
 * with null or by leaving it out.
 */
const id = z.string().min(1).max(64);
const text = z.string().max(1000);
const approval = z.object({ username: z.string().max(64), pin: z.string().max(64) });
/**
 * Only the shape is settled here: qtyMilli must be a whole number, while its range is left to
 * checkLineQuantities. The defaults let a plain line be sent with just a variant and a quantity.
 */
const itemInput = z.object({
  variantId: id,
  qtyMilli: z.number().int(),
  optionIds: z.array(id).max(100).default([]),
  note: text.nullable().default(null),
  uomId: id.nullable().optional(),
});

/**
 * Deliberately wider than the step's own limit of 100 lines: a list of 150 passes here and is then
 * refused by checkOrderItems with its own message.
 */
const addItemsInput = z.object({ orderId: id, items: z.array(itemInput).max(1000) });

/**
 * Shared by addItems and addItemsWithScreen, so both add lines under the same checks and claim.
 */
function addItemsStep(
  service: RestaurantService,
  input: z.infer<typeof addItemsInput>,
): Promise<string[]> {
  // Runs ahead of the claim, and throws at once rather than through the returned promise.
  // addOrderItems repeats it, so the step does not depend on this call.
  checkOrderItems(service.context, input.items);
  return runOrderStep(
    () => addOrderItems(service.context, input.orderId, input.items),
    input.orderId,
    service,
  );
}

/**
 * The bill procedures are spread first, so a procedure below with the same name would replace one
 * of them.
 */
export const restaurantRoutes = router({
  ...billProcedures,
  openOrder: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(
      z.object({
        orderType: z.string().max(32).optional(),
        tableId: id.nullable().default(null),
        guests: z.number().int(),
        note: text.nullable().default(null),
        customerId: id.nullable().default(null),
      }),
    )
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // Gives the order type with its default applied, which the choice of key needs: an omitted
      // type with a table must still claim that table.
      const orderType = checkOpenOrder(service.context, input);
      // Two devices opening a bill on one table compete for this key. A takeaway order, or one
      // without a table, has none; a dine-in order without a table is then refused inside the
      // step.
      const key = orderType === "DINE_IN" && input.tableId ? tableClaimKey(input.tableId) : null;
      return runWithClaims(
        service.claim,
        [key],
        () => openRestaurantOrder(service.context, input),
        restaurantBusyMessage,
      );
    }),
  addItems: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(addItemsInput)
    .mutation(({ ctx, input }) => addItemsStep(restaurantServiceOf(ctx.services), input)),
  /**
   * The picker's add: the same step, answered with what the bill screen shows after it, so
   * the bill draws its new lines as the picker closes, with no read of its own in between.
   * A read that fails after the lines are in answers `screen: null`: the step went ahead.
   */
  addItemsWithScreen: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(addItemsInput)
    .mutation(async ({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // Kept outside the try, so a failed add reaches the caller as an error. Moving it inside
      // would answer a failed add as if it had gone through.
      const ids = await addItemsStep(service, input);
      let screen: BillScreenData | null = null;
      // The lines are already committed by now. Letting this read's error out would make the add
      // look failed and invite a second one, doubling the lines.
      try {
        screen = loadBillScreen(service.context, input.orderId);
      } catch {
        // the screen reads it itself once back on top
      }
      return { ids, screen };
    }),
  sendToKitchen: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ orderId: id }))
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // Asked before runOrderStep, so a user without the permission is turned away before the
      // claim.
      requireFnbPermission(service.context, true);
      return runOrderStep(
        () => sendToKitchen(service.context, input.orderId),
        input.orderId,
        service,
      );
    }),
  changeItem: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(
      z.object({ itemId: id, qtyMilli: z.number().int(), note: text.nullable().default(null) }),
    )
    .mutation(async ({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      requireFnbPermission(service.context, true);
      checkLineQuantities([input.qtyMilli]);
      // A serve-only user passes a further check on the line itself; other users go on to the
      // step's own rules.
      if (isServeOnlyUser(service.context)) requireNewUnpaidItem(service.context, input.itemId);
      // The bill's id is looked up from the line while the arguments are built, before the step
      // starts. The result is awaited but not returned, so the caller learns only of success or
      // failure.
      await runOrderStep(
        () => changeOrderItemQty(service.context, input.itemId, input.note, input.qtyMilli),
        orderIdOfItem(service.context, input.itemId),
        service,
      );
    }),
  removeNewItem: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ itemId: id }))
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      requireFnbPermission(service.context, true);
      // The same extra check as in changeItem, made before the claim for serve-only users.
      if (isServeOnlyUser(service.context)) requireNewUnpaidItem(service.context, input.itemId);
      return runOrderStep(
        () => removeNewItem(service.context, input.itemId),
        orderIdOfItem(service.context, input.itemId),
        service,
      );
    }),
  voidItem: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(
      z.object({
        itemId: id,
        reason: text.nullable().default(null),
        approval: approval.nullable().default(null),
      }),
    )
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // Called without the true that the other routes pass, in line with the narrower fnb.operate
      // guard on this procedure.
      requireFnbPermission(service.context);
      return runOrderStep(
        () =>
          voidOrderItem(
            service.context,
            ctx.services.pinLogin,
            input.itemId,
            input.reason,
            input.approval,
          ),
        orderIdOfItem(service.context, input.itemId),
        service,
      );
    }),
  markServed: serviceProcedure
    .meta({ needs: { permission: "fnb.serve" } })
    .input(z.object({ itemIds: z.array(id).max(500) }))
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      requirePermission(service.context, "fnb.serve");
      // The lines may belong to different bills, so each one's bill is looked up before any claim.
      // A line without a bill gives a null key below.
      const orderIds = input.itemIds.map((itemId) => orderIdOfItem(service.context, itemId));
      return runWithClaims(
        service.claim,
        orderIds.map((orderId) => (orderId ? orderClaimKey(orderId) : null)),
        () => markItemsServed(service.context, input.itemIds),
        restaurantBusyMessage,
      );
    }),
  requestBill: serviceProcedure
    .meta({ needs: { permission: "fnb.serve" } })
    .input(z.object({ orderId: id, note: text.nullable().default(null) }))
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // Asks for fnb.serve itself, as markServed does, and not for the wider check that accepts
      // either restaurant permission.
      requirePermission(service.context, "fnb.serve");
      return runOrderStep(
        () => requestBill(service.context, input.orderId, input.note),
        input.orderId,
        service,
      );
    }),
  // the picker's reads; the categories show even to a user the menu itself refuses
  menuCategories: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => listPickableCategories(restaurantServiceOf(ctx.services).context)),
  menuVariants: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ categoryId: id.nullable().default(null), search: z.string().max(200) }))
    .query(({ ctx, input }) =>
      listMenuVariants(restaurantServiceOf(ctx.services).context, input.categoryId, input.search),
    ),
  menuItemGroups: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ variantId: id }))
    .query(({ ctx, input }) =>
      menuItemModifierGroups(restaurantServiceOf(ctx.services).context, input.variantId),
    ),
  menuListGroups: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ variantIds: z.array(id).max(200) }))
    .query(({ ctx, input }) =>
      menuListModifierGroups(restaurantServiceOf(ctx.services).context, input.variantIds),
    ),
  billScreen: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ orderId: id }))
    .query(({ ctx, input }) =>
      loadBillScreen(restaurantServiceOf(ctx.services).context, input.orderId),
    ),
  printTemporaryBill: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ orderId: id }))
    .mutation(({ ctx, input }) =>
      printOrShareTemporaryBill(
        restaurantServiceOf(ctx.services).context,
        ctx.services.printer(),
        input.orderId,
      ),
    ),
  billRequests: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ orderId: id.optional() }))
    .query(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // Must stay ahead of the kept read: the check then runs on every call, even when the answer
      // comes from what was kept. The bill's id is part of the key, so the list for one bill and
      // the list for no particular bill are kept apart.
      requireFnbPermission(service.context, true);
      // every serving screen asks again every few seconds: kept until the data changes
      return keptUntilChange(
        service.context,
        `restaurant.billRequests ${input.orderId ?? ""}`,
        () => listBillRequests(service.context, input.orderId),
      );
    }),
});

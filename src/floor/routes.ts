/*
 * Builds the router that the screens call for the tables board, table management, reservations and
 * restaurant settings. The procedures written here declare their need through meta, parse any
 * input with zod and leave the work to functions in other modules. The settings procedures sit
 * together under the settings key, while the board and reservation procedures are spread in at the
 * top level. Two contexts are in use: the settings and the management list take ctx.service, the
 * other table procedures the context of the restaurant service.
 */
import { z } from "zod";
import { hasPermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import { readPrinterSettings, readStationPrinters } from "../printing";
import {
  readFnbSettings,
  readPrintForOthersValue,
  restaurantServiceOf,
  restaurantStockTracking,
} from "../restaurant";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { loadTablesBoard } from "./board";
import { boardProcedures } from "./boardRoutes";
import {
  setPrintForOthers,
  setPrintTickets,
  setStockTracking,
  stationPrinterSummary,
  updateFnbSettings,
} from "./fnbSettings";
import { serviceChargeText } from "./percentText";
import { reservationProcedures } from "./reservationRoutes";
import { deleteDiningTable, listDiningTables, saveDiningTable } from "./tables";

// The floor's operations for the screens; each checks its own guard. Writers that other steps
// call inside their own transactions (the settings writer, the QR tokens) are not offered here.

const MANAGE = { permission: "fnb.manage" } as const;
/**
 * Rejects empty and oversized ids only; whether the record exists is left to the function called.
 */
const id = z.string().min(1).max(64);
const STATION_LABELS = { KITCHEN: "Dapur", BAR: "Bar" } as const;

/**
 * Admits an empty list, one station or both; a name outside the two is refused.
 */
const stationList = z.array(z.enum(["KITCHEN", "BAR"])).max(2);

/**
 * view and setPrintTickets ask only for a login, while the other writers ask for fnb.manage. view
 * returns canManage so that a screen can tell which case its user is in.
 */
const settingsRoutes = router({
  view: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const db = ctx.service.database;
    const settings = readFnbSettings(db);
    // Read once because both station summaries take it alongside their own printer.
    const receipt = readPrinterSettings(db);
    const printers = readStationPrinters(db);
    // Holds one list of stations, which the result below turns into a yes or no for each.
    const forOthers = readPrintForOthersValue(db);
    // Combines several readers in one answer. The service charge goes out twice, as the plain
    // figure and as display text, so a screen need not format it.
    return {
      canManage: hasPermission(ctx.service, "fnb.manage"),
      serviceChargeBps: settings.serviceChargeBps,
      serviceChargeText: serviceChargeText(settings.serviceChargeBps),
      printTickets: settings.printTickets,
      kitchenWarnMinutes: settings.kitchenWarnMinutes,
      kitchenLateMinutes: settings.kitchenLateMinutes,
      stockTracking: restaurantStockTracking(db),
      syncEnabled: isSyncEnabled(readSyncConfig(db)),
      stations: (["KITCHEN", "BAR"] as const).map((station) => ({
        station,
        label: STATION_LABELS[station],
        summary: stationPrinterSummary(printers[station], receipt),
        printsForOthers: forOthers.stations.includes(station),
      })),
    };
  }),
  update: serviceProcedure
    .meta({ needs: MANAGE })
    .input(
      z.object({
        printTickets: z.boolean(),
        serviceChargeBps: z.number().int(),
        kitchenWarnMinutes: z.number().int().optional(),
        kitchenLateMinutes: z.number().int().optional(),
      }),
    )
    .mutation(({ ctx, input }) => {
      // The reply carries no settings, so a screen has to query view to see what was stored. The
      // two kitchen minute fields may be absent from the input.
      updateFnbSettings(ctx.service, input);
    }),
  setStockTracking: serviceProcedure
    .meta({ needs: MANAGE })
    .input(z.object({ on: z.boolean() }))
    .mutation(({ ctx, input }) => ({ on: setStockTracking(ctx.service, input.on) })),
  setPrintForOthers: serviceProcedure
    .meta({ needs: MANAGE })
    .input(z.object({ stations: stationList }))
    .mutation(({ ctx, input }) => {
      // Hands over the list as sent and replies with nothing, unlike setStockTracking, which
      // replies with its writer's result.
      setPrintForOthers(ctx.service, input.stations);
    }),
  setPrintTickets: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ on: z.boolean() }))
    .mutation(({ ctx, input }) => {
      setPrintTickets(ctx.service, input.on);
    }),
});

/**
 * Later keys win in an object literal: a name in boardProcedures would be silently replaced by the
 * same name in reservationProcedures or in the entries below. New procedures need a name unused in
 * all three.
 */
export const floorRoutes = router({
  ...boardProcedures,
  ...reservationProcedures,
  tablesBoard: serviceProcedure
    .meta({ needs: { anyPermission: ["fnb.operate", "fnb.serve"] } })
    .query(({ ctx }) => loadTablesBoard(restaurantServiceOf(ctx.services).context)),
  diningTables: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(z.object({ includeInactive: z.boolean().default(true) }))
    .query(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      // The flag defaults to true, so a caller that omits it also gets inactive tables.
      return listDiningTables(context, input.includeInactive);
    }),
  saveTable: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(
      z.object({
        id: id.nullable().default(null),
        name: z.string().max(200),
        area: z.string().max(200).nullable().default(null),
        seats: z.number().int(),
        sortOrder: z.number().int(),
        active: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      // The id goes in as its own argument, null when the caller left it out, and also remains
      // inside input. The schema checks types and text lengths; it sets no range for seats or
      // sortOrder.
      return saveDiningTable(context, input.id, input);
    }),
  deleteTable: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      // Unlike in saveTable, the id is required here, and the reply carries nothing.
      deleteDiningTable(context, input.id);
    }),
  /** The tables management screen's list: read-only for users without fnb.manage. */
  tablesManagement: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => ({
    canManage: hasPermission(ctx.service, "fnb.manage"),
    tables: listDiningTables(ctx.service, true).map((row) => ({
      id: row.id,
      name: row.name,
      area: row.area,
      seats: row.seats,
      sortOrder: row.sort_order,
      active: row.active === 1,
    })),
  })),
  settings: settingsRoutes,
});

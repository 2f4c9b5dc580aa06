/*
 * Joins the subsystems' routers into the single tree that calls are resolved against. Each key is
 * the first part of a call's path, so renaming one breaks the callers that use it. Where several
 * routers are merged, their calls share one namespace wherever they were defined: the drawer recap
 * comes from the reports folder yet answers under `cash`, and the top-up receipt comes from
 * customers yet answers under `printing`.
 */
import { cashRoutes } from "../cash/routes";
import { catalogueRoutes } from "../catalogue/routes";
import { mergeRouters, router } from "../core/rpc";
import { customersRoutes, topUpReceiptRoutes } from "../customers/routes";
import { debtsRoutes } from "../debts/routes";
import { floorRoutes } from "../floor/routes";
import { kitchenRoutes, restaurantTicketPrintRoutes } from "../kitchen/routes";
import { listingRoutes } from "../listing/routes";
import { onlineRoutes } from "../online/routes";
import { printingRoutes } from "../printing/routes";
import { drawerRecapRoutes, reportsRoutes } from "../reports/routes";
import { restaurantRoutes } from "../restaurant/routes";
import { saleRoutes } from "../sale/routes";
import { setupRoutes } from "../setup/routes";
import { spreadsheetRoutes } from "../spreadsheet/routes";
import { staffRoutes } from "../staff/routes";
import { stockRoutes } from "../stock/routes";
import { supportRoutes } from "../support/routes";
import { syncRoutes } from "../sync/routes";
import { coreRoutes } from "./routes";
import { settingsHubRoutes } from "./settingsHub";
import { storeSetupRoutes } from "./storeSetupRoutes";

// One namespace per subsystem, named as its folder; each builds its own router.
export const appRouter = router({
  core: coreRoutes,
  cash: mergeRouters(cashRoutes, drawerRecapRoutes),
  catalogue: catalogueRoutes,
  customers: customersRoutes,
  debts: debtsRoutes,
  floor: floorRoutes,
  kitchen: kitchenRoutes,
  listing: listingRoutes,
  online: onlineRoutes,
  printing: mergeRouters(printingRoutes, topUpReceiptRoutes),
  reports: reportsRoutes,
  restaurant: mergeRouters(restaurantRoutes, restaurantTicketPrintRoutes),
  sale: saleRoutes,
  setup: mergeRouters(setupRoutes, settingsHubRoutes, storeSetupRoutes),
  spreadsheet: spreadsheetRoutes,
  staff: staffRoutes,
  stock: stockRoutes,
  support: supportRoutes,
  sync: syncRoutes,
});

/**
 * A type-only export: client code can check its calls against the whole tree without pulling the
 * server modules in at run time.
 */
export type AppRouter = typeof appRouter;

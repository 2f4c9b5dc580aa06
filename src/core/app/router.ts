import { cashRoutes } from "../../cash/routes";
import { catalogueRoutes } from "../../catalogue/routes";
import { onlineRoutes } from "../../online/routes";
import { printingRoutes } from "../../printing/routes";
import { setupRoutes } from "../../setup/routes";
import { staffRoutes } from "../../staff/routes";
import { router } from "../rpc";
import { coreRoutes } from "./routes";

// One namespace per subsystem, named as its folder; each builds its own router.
export const appRouter = router({
  core: coreRoutes,
  cash: cashRoutes,
  catalogue: catalogueRoutes,
  online: onlineRoutes,
  printing: printingRoutes,
  setup: setupRoutes,
  staff: staffRoutes,
});

export type AppRouter = typeof appRouter;

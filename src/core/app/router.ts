import { branchRoutes } from "../../setup/branchRoutes";
import { outletRoutes } from "../../setup/outletRoutes";
import { paymentRoutes } from "../../setup/paymentRoutes";
import { setupRoutes } from "../../setup/routes";
import { staffAdminRoutes } from "../../staff/adminRoutes";
import { staffRoutes } from "../../staff/routes";
import { router } from "../rpc";
import { homeRoutes } from "./homeRoutes";
import { coreRoutes } from "./routes";

export const appRouter = router({
  core: coreRoutes,
  setup: setupRoutes,
  branch: branchRoutes,
  home: homeRoutes,
  staff: staffRoutes,
  staffAdmin: staffAdminRoutes,
  payments: paymentRoutes,
  outlet: outletRoutes,
});

export type AppRouter = typeof appRouter;

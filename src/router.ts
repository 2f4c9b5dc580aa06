/*
 * Joins the core, setup, branch, home and staff route groups under one key each, and exports the
 * combined router's type for typed callers.
 */
import { homeRoutes } from "./core/homeRoutes";
import { coreRoutes } from "./core/routes";
import { router } from "./core/rpc";
import { branchRoutes } from "./setup/branchRoutes";
import { setupRoutes } from "./setup/routes";
import { staffRoutes } from "./staff/routes";

export const appRouter = router({
  core: coreRoutes,
  setup: setupRoutes,
  branch: branchRoutes,
  home: homeRoutes,
  staff: staffRoutes,
});

export type AppRouter = typeof appRouter;

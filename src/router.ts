import { coreRoutes } from "./core/routes";
import { router } from "./core/rpc";
import { setupRoutes } from "./setup/routes";
import { staffRoutes } from "./staff/routes";

export const appRouter = router({
  core: coreRoutes,
  setup: setupRoutes,
  staff: staffRoutes,
});

export type AppRouter = typeof appRouter;

import { coreRoutes } from "./core/routes";
import { router } from "./core/rpc";
import { setupRoutes } from "./setup/routes";

export const appRouter = router({
  core: coreRoutes,
  setup: setupRoutes,
});

export type AppRouter = typeof appRouter;

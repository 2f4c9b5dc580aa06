import { coreRoutes } from "./core/routes";
import { router } from "./core/rpc";

export const appRouter = router({
  core: coreRoutes,
});

export type AppRouter = typeof appRouter;

import type { AppRouter } from "../router";

// The screens' calls are typed by the root router; core's client learns it here.
declare module "../../core/ui/rpc" {
  interface DeviceRouterRegister {
    router: AppRouter;
  }
}

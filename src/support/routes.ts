import { router } from "../core/rpc";
import { updateRoutes } from "./update/routes";

// The support calls of the screens, under `rpc.support`.
export const supportRoutes = router({
  update: updateRoutes,
});

// Screens of the floor for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

export const TablesManagementScreen = lazyScreen(
  () => import("./TablesManagementScreen"),
  "TablesManagementScreen",
);

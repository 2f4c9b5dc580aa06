// Screens of the floor for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

export { parsePercentBps } from "./percentInput";
export { QrCodeView } from "./QrCodeView";
export { paintQrRows, type QrPaint } from "./qrPaint";

/**
 * The import sits inside a function, so loading this index does not by itself load the screen's
 * module. The second argument must match the export's name there.
 */
export const TablesManagementScreen = lazyScreen(
  () => import("./TablesManagementScreen"),
  "TablesManagementScreen",
);

export const ReadyToServePage = lazyScreen(() => import("./ReadyToServePage"), "ReadyToServePage");

/**
 * This and the next export name the same module, which is evaluated once, so both work on one
 * instance of its module-level state.
 */
export const RoleHomeBody = lazyScreen(() => import("./TablesBoard"), "RoleHomeBody");
export const HeaderBandBar = lazyScreen(() => import("./TablesBoard"), "HeaderBandBar");
export type { HeaderBand } from "./TablesBoard";

export const FnbSettingsScreen = lazyScreen(
  () => import("./FnbSettingsScreen"),
  "FnbSettingsScreen",
);

export const ReservationsPage = lazyScreen(() => import("./ReservationsPage"), "ReservationsPage");

export const ServiceRequestList = lazyScreen(
  () => import("./ServiceRequestList"),
  "ServiceRequestList",
);

export const ServiceRequestsPage = lazyScreen(
  () => import("./ServiceRequestsPage"),
  "ServiceRequestsPage",
);

// Screens and screen actions of the online store for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

export { printTableQrStickers, shareTableQrPdf } from "./tableQrActions";

export const TableQrCodesScreen = lazyScreen(
  () => import("./TableQrCodesScreen"),
  "TableQrCodesScreen",
);

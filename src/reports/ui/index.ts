// Screen pieces of the reports for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

export { BranchComparisonScreen, salesShareText } from "./BranchComparisonScreen";
export { DailyReportSettingsScreen } from "./DailyReportSettingsScreen";
export { DrawerRecapTile } from "./DrawerRecapTile";
export {
  HomeHeader,
  HomeSalesCard,
  type HomeSalesCardProps,
  HomeSectionTitle,
  HomeTile,
  type HomeTileCategory,
  HomeTileGrid,
  type HomeTileProps,
  homeTileColours,
  homeTileColumns,
} from "./HomeCards";
export {
  dayKeyLabel,
  PERIOD_PRESETS,
  type PeriodChoice,
  type PeriodLimits,
  PeriodPicker,
  type PeriodSpan,
  pickReportDateRange,
  spanLabel,
} from "./PeriodPicker";
export { type ReportRow, ReportScreen, reportSections } from "./ReportScreen";

// the drawer recap's script loads when it is first shown
export const DrawerRecapScreen = lazyScreen(
  () => import("./DrawerRecapScreen"),
  "DrawerRecapScreen",
);

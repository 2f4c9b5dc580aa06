// Screen pieces of the reports for the other subsystems.

export { DailyReportSettingsScreen } from "./DailyReportSettingsScreen";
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
export { PERIOD_PRESETS, PeriodPicker, type PeriodPreset } from "./PeriodPicker";

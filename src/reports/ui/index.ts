// Screen pieces of the reports for the other subsystems.

export { PERIOD_PRESETS, PeriodPicker, type PeriodPreset } from "./PeriodPicker";

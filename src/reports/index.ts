// Public operations of reports built so far.

export {
  DAILY_EMAIL_SETTING,
  type DailyEmailResult,
  type DailyEmailSettings,
  type DailyEmailStatus,
  dailyEmailSettingsToJson,
  isEmailRelayEnabled,
  readDailyEmailSettings,
  runDailyReportEmailJob,
  sendDailyReportEmail,
  updateDailyEmailSettings,
} from "./dailyEmail";
export * from "./dailyReport";
export * from "./periodLabels";
export * from "./salesSummary";
export * from "./shiftReport";

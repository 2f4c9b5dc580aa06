// What reports offers: the sales, shift, daily and period reports, their printing and the
// daily e-mail.

export * from "./branchComparison";
export * from "./closeOfDayRecap";
export * from "./closeOfDayWarm";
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
export { warmDayDrawerChains } from "./drawerChainWarm";
export * from "./drawerRecap";
export * from "./fnbReport";
export * from "./periodChoice";
export * from "./periodLabels";
export {
  jobTimeOf,
  PERIOD_READS,
  type PeriodReadName,
  type ReportJob,
  reportJobRunner,
  runPeriodRead,
} from "./periodReads";
export * from "./printLines";
export {
  endReportReader,
  REPORT_WORKER_LOST_MESSAGE,
  ReportReader,
  readPeriodReport,
  reportReaderOf,
  useReportReader,
} from "./reportReader";
export * from "./reportScreen";
export * from "./salesSummary";
export * from "./shiftReport";

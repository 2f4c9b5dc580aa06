// Public operations of reports built so far.

export { readDailyEmailSettings, runDailyReportEmailJob } from "./dailyEmail";
export * from "./dailyReport";
export * from "./periodLabels";
export * from "./salesSummary";
export * from "./shiftReport";

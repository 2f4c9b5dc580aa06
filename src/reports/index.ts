// Public operations of reports built so far.

export { readDailyEmailSettings, runDailyReportEmailJob } from "./dailyEmail";

import type { AppDatabase } from "../core/database";
import type { AppPackageInfo } from "../core/deviceInfo";
import type { ErrorLog } from "../core/errorLog";
import type { DeviceTokenSource } from "./tokenSource";

/** The health report's state; sending arrives with diagnostics. */
export class TelemetryReporter {
  private filled = false;
  database?: AppDatabase;
  tokenSource?: DeviceTokenSource;
  errorLog?: ErrorLog;
  packageInfo?: AppPackageInfo;
  startedAt?: number;
  sending = false;
  lastSentAt: string | null = null;

  fill(values: {
    database: AppDatabase;
    tokenSource: DeviceTokenSource;
    errorLog: ErrorLog;
    packageInfo: AppPackageInfo;
  }): void {
    if (this.filled) throw new Error("TelemetryReporter sudah diisi");
    this.filled = true;
    Object.assign(this, values);
    this.startedAt = Date.now();
  }
}

export function initTelemetryReporter(
  reporter: TelemetryReporter,
  database: AppDatabase,
  tokenSource: DeviceTokenSource,
  errorLog: ErrorLog,
  packageInfo: AppPackageInfo,
): void {
  reporter.fill({ database, tokenSource, errorLog, packageInfo });
}

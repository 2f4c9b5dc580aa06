// The daily e-mail report needs the store's cloud account; nothing to send before that.
export async function runDailyReportEmailJob(): Promise<void> {}

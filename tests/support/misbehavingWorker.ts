import { parentPort } from "node:worker_threads";

// A spreadsheet thread that fails the way a crafted file could make the real one fail; the
// file name of the job says how.

parentPort?.on("message", (job: { fileName?: string }) => {
  if (job.fileName === "exit.csv") process.exit(3);
  if (job.fileName === "throw.csv") throw new Error("boom");
  if (job.fileName === "odd.csv")
    parentPort?.postMessage({ ok: false, error: { name: "TypeError", message: "x is undefined" } });
  // "hang.csv": never answers
});

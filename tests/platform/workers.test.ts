import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { startWorker } from "../../src/platform/workers";

describe("startWorker", () => {
  it("runs a TypeScript worker file from the sources, with its imports", async () => {
    const worker = startWorker(new URL("./fixtures/echoWorker.ts", import.meta.url), {
      workerData: { n: 7 },
    });
    try {
      const [reply] = await once(worker, "message");
      expect(reply).toEqual({ lock: "orvane.lock", got: { n: 7 } });
    } finally {
      await worker.terminate();
    }
  });
});

// An RPC read and write over real HTTP on loopback against the SQL they run, and a
// write's latency with 1 and with 50 connected push streams.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { hash } from "@node-rs/bcrypt";
import { getProcedureAtPath } from "@trpc/server/unstable-core-do-not-import";
import { type RunningDevice, startDevice } from "../src/app/device";
import { appRouter } from "../src/app/router";
import { callProcedure } from "../src/core/rpcHttp";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, httpCall, judge, measure, measureInTurns, replay, report } from "./lib";

const TOKEN = "bench-token";
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function call(port: number, method: "GET" | "POST", path: string, body?: string): Promise<string> {
  return httpCall(agent, port, TOKEN, method, path, body);
}

/**
 * A server that answers at once: what a kept-alive loopback round trip costs. A POST's body is
 * read whole first, so a write's floor carries the body the write carries. A path in `work` runs
 * its raw SQL before the answer: SQL run just after the thread woke for a request costs more than
 * the same SQL timed in a loop, and the device's call pays that too.
 */
async function bareServer(
  work: Record<string, () => void> = {},
): Promise<{ port: number; close: () => Promise<void> }> {
  const body = JSON.stringify({ result: { data: { ok: true } } });
  const server = http.createServer((req, res) => {
    const answer = () => {
      work[req.url ?? ""]?.();
      res.writeHead(200, { "content-type": "application/json" });
      res.end(body);
    };
    if (req.method !== "POST") {
      answer();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      Buffer.concat(chunks).toString("utf8");
      answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Push-stream readers in a worker, so reading them does not slow this thread's client. */
async function openStreams(url: string, count: number): Promise<Worker> {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require("node:worker_threads");
    const { url, token, count } = workerData;
    let open = 0;
    for (let i = 0; i < count; i++) {
      fetch(url + "rpc/core.events?input=" + encodeURIComponent(JSON.stringify({ pageId: "bench" + i, visible: true })), {
        headers: { "x-orvane-token": token, accept: "text/event-stream" },
      }).then(async (res) => {
        const reader = res.body.getReader();
        let first = true;
        for (;;) {
          const { done } = await reader.read();
          if (done) return;
          if (first) { first = false; if (++open === count) parentPort.postMessage("open"); }
        }
      });
    }
    `,
    { eval: true, workerData: { url, token: TOKEN, count } },
  );
  await new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return worker;
}

export async function run(): Promise<void> {
  const tmp = makeTempDir();
  let device: RunningDevice | undefined;
  try {
    device = await startDevice({
      dataDir: tmp.dir,
      port: 0,
      uiDir: join(tmp.dir, "ui"),
      token: TOKEN,
      shell: false,
    });
    const services = device.services;
    setUpStore(services.database, await hash("1234", 4), { username: "sari" });
    services.storeReady.refresh();
    const port = device.server.port;
    const connection = services.database.connection;
    await call(port, "POST", "/rpc/staff.login", JSON.stringify({ username: "sari", pin: "1234" }));

    const runs = 2000;
    const read = () => call(port, "GET", "/rpc/staff.duty");
    let flip = false;
    const writeBody = () => {
      flip = !flip;
      return JSON.stringify({ requireVerification: flip });
    };
    const write = () => call(port, "POST", "/rpc/setup.payment.save", writeBody());

    const readSql = await captureSql(connection, read);
    const writeSql = await captureSql(connection, write);
    console.log(
      `read  = staff.duty (${readSql.length} statements), write = setup.payment.save (${writeSql.length} statements)`,
    );

    // the bare round trip on its own server, timed in turns with the device's calls
    const caller = appRouter.createCaller({ services });
    const rawReadOnce = replay(connection, readSql, false);
    const rawWriteOnce = replay(connection, writeSql, true);
    const bare = await bareServer({ "/sql/read": rawReadOnce, "/sql/write": rawWriteOnce });
    const inWriteOnce = () => {
      flip = !flip;
      return caller.setup.payment.save({ requireVerification: flip });
    };
    const [floor, postFloor, readFloor, writeFloor, rpcRead, rpcWrite] = await measureInTurns(
      runs,
      [
        () => call(bare.port, "GET", "/rpc/x"),
        () => call(bare.port, "POST", "/rpc/x", writeBody()),
        () => call(bare.port, "GET", "/sql/read"),
        () => call(bare.port, "POST", "/sql/write", writeBody()),
        read,
        write,
      ],
    );
    await bare.close();
    // in process, as the device's request handler calls the procedure, and as tRPC's own caller
    // (the tests' in-process tier) does, with its generic copies of every option
    const dutyProcedure = await getProcedureAtPath(appRouter, "staff.duty");
    const saveProcedure = await getProcedureAtPath(appRouter, "setup.payment.save");
    if (!dutyProcedure || !saveProcedure) throw new Error("procedures missing");
    const ctx = { services };
    const [rawRead, inRead, callerRead, rawWrite, inWrite, callerWrite] = await measureInTurns(
      runs,
      [
        rawReadOnce,
        () => callProcedure(dutyProcedure, "staff.duty", ctx),
        () => caller.staff.duty(),
        rawWriteOnce,
        () => {
          flip = !flip;
          return callProcedure(saveProcedure, "setup.payment.save", ctx, {
            requireVerification: flip,
          });
        },
        inWriteOnce,
      ],
    );
    if (
      !floor ||
      !postFloor ||
      !readFloor ||
      !writeFloor ||
      !rpcRead ||
      !rpcWrite ||
      !rawRead ||
      !inRead ||
      !callerRead ||
      !rawWrite ||
      !inWrite ||
      !callerWrite
    )
      return;
    report("bare HTTP round trip, empty answer", floor);
    report("bare HTTP round trip, POST of the write's body", postFloor);
    report("bare GET round trip running the read's SQL", readFloor);
    report("bare POST round trip running the write's SQL", writeFloor);
    report("read: raw SQL", rawRead);
    report("read: in-process call, no HTTP", inRead, { label: "raw SQL", timing: rawRead });
    report("read: through tRPC's own caller", callerRead, { label: "raw SQL", timing: rawRead });
    report("read: RPC over HTTP", rpcRead, { label: "raw SQL", timing: rawRead });
    report("write: raw SQL (fresh ids)", rawWrite);
    report("write: in-process call, no HTTP", inWrite, { label: "raw SQL", timing: rawWrite });
    report("write: through tRPC's own caller", callerWrite, { label: "raw SQL", timing: rawWrite });
    report("write: RPC over HTTP", rpcWrite, { label: "raw SQL", timing: rawWrite });
    // what a call costs beyond a bare round trip that runs the same SQL, medians of samples in
    // turns; the SQL timed apart in a loop is printed beside, for comparison with older runs
    judge(
      "read RPC over bare round trip running its SQL (p50)",
      rpcRead.median - readFloor.median,
      0.15,
    );
    console.log(
      `  (over the bare round trip + its SQL timed apart: ${(rpcRead.median - floor.median - rawRead.median).toFixed(4)} ms)`,
    );
    judge(
      "write RPC over bare POST round trip running its SQL (p50)",
      rpcWrite.median - writeFloor.median,
      0.15,
    );
    console.log(
      `  (over the bare POST round trip + its SQL timed apart: ${(rpcWrite.median - postFloor.median - rawWrite.median).toFixed(4)} ms; over the bare GET instead: ${(rpcWrite.median - floor.median - rawWrite.median).toFixed(4)} ms)`,
    );
    judge("small read in-process / its SQL (p50)", inRead.median / rawRead.median, 8, "x");
    judge("small write in-process / its SQL (p50)", inWrite.median / rawWrite.median, 8, "x");

    const withOne = await openStreams(device.server.url, 1);
    const writeOne = await measure(write, runs);
    await withOne.terminate();
    const withFifty = await openStreams(device.server.url, 50);
    const writeFifty = await measure(write, runs);
    await withFifty.terminate();
    report("write with 1 push stream", writeOne);
    report("write with 50 push streams", writeFifty, { label: "with 1", timing: writeOne });
    judge(
      "write with 50 push streams / with 1 (p50)",
      writeFifty.median / writeOne.median,
      1.3,
      "x",
    );
  } finally {
    agent.destroy();
    await device?.stop();
    tmp.cleanup();
  }
}

// An RPC read and write over real HTTP on loopback against the SQL they run, and a
// write's latency with 1 and with 50 connected push streams.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { hash } from "@node-rs/bcrypt";
import { type RunningDevice, startDevice } from "../src/core/app/device";
import { appRouter } from "../src/core/app/router";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, measure, replay, report, type Timing } from "./lib";

const TOKEN = "bench-token";
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function call(port: number, method: "GET" | "POST", path: string, body?: string): Promise<string> {
  return callOnce(port, method, path, body).catch((error: NodeJS.ErrnoException) => {
    // a kept-alive socket the server closed while idle: the usual answer is to ask again
    if (error.code === "ECONNRESET") return callOnce(port, method, path, body);
    throw error;
  });
}

function callOnce(
  port: number,
  method: "GET" | "POST",
  path: string,
  body?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        agent,
        headers: {
          host: `127.0.0.1:${port}`,
          "x-orvane-token": TOKEN,
          ...(body === undefined
            ? {}
            : { "content-type": "application/json", "content-length": Buffer.byteLength(body) }),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () =>
          res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`)),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The same client against a server that answers at once: what loopback HTTP costs. */
async function loopbackFloor(runs: number): Promise<Timing> {
  const body = JSON.stringify({ result: { data: { ok: true } } });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const timing = await measure(() => call(port, "GET", "/rpc/x"), runs);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  return timing;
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

    const floor = await loopbackFloor(runs);
    const rawRead = await measure(replay(connection, readSql, false), runs);
    const rawWrite = await measure(replay(connection, writeSql, true), runs);
    const caller = appRouter.createCaller({ services });
    const inRead = await measure(() => caller.staff.duty(), runs);
    const inWrite = await measure(() => {
      flip = !flip;
      return caller.setup.payment.save({ requireVerification: flip });
    }, runs);
    const rpcRead = await measure(read, runs);
    const rpcWrite = await measure(write, runs);
    const deviceSide = (t: Timing): Timing => ({
      min: Math.max(0, t.min - floor.min),
      median: Math.max(0, t.median - floor.median),
      p99: Math.max(0, t.p99 - floor.p99),
      max: t.max,
    });
    report("loopback HTTP, empty answer", floor);
    report("read: raw SQL", rawRead);
    report("read: in-process call, no HTTP", inRead, { label: "raw SQL", timing: rawRead });
    report("read: RPC over HTTP", rpcRead, { label: "raw SQL", timing: rawRead });
    report("read: device side (RPC - loopback)", deviceSide(rpcRead), {
      label: "raw SQL",
      timing: rawRead,
    });
    report("write: raw SQL", rawWrite);
    report("write: in-process call, no HTTP", inWrite, { label: "raw SQL", timing: rawWrite });
    report("write: RPC over HTTP", rpcWrite, { label: "raw SQL", timing: rawWrite });
    report("write: device side (RPC - loopback)", deviceSide(rpcWrite), {
      label: "raw SQL",
      timing: rawWrite,
    });

    const withOne = await openStreams(device.server.url, 1);
    const writeOne = await measure(write, runs);
    await withOne.terminate();
    const withFifty = await openStreams(device.server.url, 50);
    const writeFifty = await measure(write, runs);
    await withFifty.terminate();
    report("write with 1 push stream", writeOne);
    report("write with 50 push streams", writeFifty, { label: "with 1", timing: writeOne });
  } finally {
    agent.destroy();
    await device?.stop();
    tmp.cleanup();
  }
}

/*
 * Checks printOverLan over loopback sockets: which input it refuses, which bytes reach the
 * printer, and how it ends when the printer is absent, silent or slow to close. fakePrinter opens
 * a TCP server that collects jobs and registers itself in a shared list, which the hook after each
 * test empties. Failing cases go through failure, which turns a rejection into an AppError to
 * inspect. Cases that must stay off the network pass their own connect function, which returns a
 * socket that never connects.
 */
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppError } from "../../src/core/errors";
import { DEFAULT_LAN_TIMEOUT_MS, printOverLan } from "../../src/printing";

/** A fake printer on 127.0.0.1: records the bytes of each connection and whether EOF came. */
interface FakePrinter {
  port: number;
  jobs: Array<{ bytes: Buffer; ended: boolean }>;
  close(): Promise<void>;
}

const servers: FakePrinter[] = [];

async function fakePrinter(options: { closeOnEnd?: boolean } = {}): Promise<FakePrinter> {
  const jobs: FakePrinter["jobs"] = [];
  const sockets = new Set<net.Socket>();
  // With allowHalfOpen, Node does not end the server's side when the client's EOF arrives. Without
  // it, closeOnEnd: false could not hold a connection open.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    const job = { bytes: Buffer.alloc(0), ended: false };
    jobs.push(job);
    socket.on("data", (chunk) => {
      job.bytes = Buffer.concat([job.bytes, chunk]);
    });
    socket.on("end", () => {
      job.ended = true;
      if (options.closeOnEnd !== false) socket.end();
    });
    socket.on("close", () => sockets.delete(socket));
    // A socket error with no listener would be thrown and bring down the test run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const printer: FakePrinter = {
    port: (server.address() as net.AddressInfo).port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only once its connections are gone, so a socket left half open
        // has to be destroyed first or the cleanup would hang.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  servers.push(printer);
  return printer;
}

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

afterEach(async () => {
  while (servers.length > 0) await servers.pop()?.close();
});

/**
 * A run that resolves becomes undefined here and fails the instance check, so a print that wrongly
 * succeeds cannot pass as a failure.
 */
async function failure(run: Promise<unknown>): Promise<AppError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

const JOB = Uint8Array.from([27, 64, 65, 66, 10, 29, 86, 66, 0]);

describe("printOverLan", () => {
  it("refuses a blank host without connecting", async () => {
    let connects = 0;
    const error = await failure(
      printOverLan("   ", 9100, JOB, 5000, () => {
        connects++;
        return new net.Socket();
      }),
    );
    expect([error.code, error.message]).toEqual(["NO_PRINTER", "Alamat IP printer belum diisi."]);
    expect(connects).toBe(0);
  });

  it.each([0, 70000, -1, 9100.5])("refuses port %s", async (port) => {
    const error = await failure(printOverLan("127.0.0.1", port, JOB));
    expect([error.code, error.message]).toEqual(["VALIDATION", "Port printer 1–65535"]);
  });

  it("accepts ports 1 and 65535", async () => {
    for (const port of [1, 65535]) {
      let asked: { host: string; port: number } | undefined;
      // The socket never connects, so the 50 ms limit ends each attempt. PRINTER_OFFLINE instead
      // of VALIDATION shows that both end values pass the range check, and the recorded options
      // show the host trimmed.
      const error = await failure(
        printOverLan(" 10.1.1.1 ", port, JOB, 50, (options) => {
          asked = options;
          return new net.Socket();
        }),
      );
      expect(error.code).toBe("PRINTER_OFFLINE");
      expect(asked).toEqual({ host: "10.1.1.1", port });
    }
  });

  it("names host and port when nothing listens", async () => {
    const port = await closedPort();
    const error = await failure(printOverLan(" 127.0.0.1 ", port, JOB));
    expect(error.code).toBe("PRINTER_OFFLINE");
    expect(error.message).toBe(
      `Printer 127.0.0.1:${port} tidak bisa dihubungi. Pastikan printer menyala dan HP tersambung ke Wi-Fi yang sama.`,
    );
    expect(error.details).toBeUndefined();
  });

  it("gives the printer exactly the job, then EOF", async () => {
    const printer = await fakePrinter();
    await printOverLan("127.0.0.1", printer.port, JOB);
    expect(printer.jobs).toHaveLength(1);
    expect([...(printer.jobs[0]?.bytes ?? [])]).toEqual([...JOB]);
    expect(printer.jobs[0]?.ended).toBe(true);
  });

  it("runs jobs to two printers side by side", async () => {
    const [a, b] = await Promise.all([fakePrinter(), fakePrinter()]);
    // Big enough to arrive in several chunks as a rule, so the other job runs while this one is
    // still being transferred.
    const big = new Uint8Array(200_000).fill(65);
    await Promise.all([
      printOverLan("127.0.0.1", a?.port ?? 0, big),
      printOverLan("127.0.0.1", b?.port ?? 0, JOB),
    ]);
    expect(a?.jobs[0]?.bytes.length).toBe(200_000);
    expect([...(b?.jobs[0]?.bytes ?? [])]).toEqual([...JOB]);
  });

  it("drops a connection whose close hangs and still reports success", async () => {
    const printer = await fakePrinter({ closeOnEnd: false });
    const started = Date.now();
    await printOverLan("127.0.0.1", printer.port, JOB, 300);
    // The printer never closes its side, so the call lasts until the 300 ms limit. The bound of
    // 250 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(printer.jobs[0]?.ended).toBe(true);
    expect([...(printer.jobs[0]?.bytes ?? [])]).toEqual([...JOB]);
  });

  it("gives up on a host that never answers after about 5 s", async () => {
    // the connect's time-out on the test's clock: not before 5 s, and at 5 s whatever the load
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let socket: net.Socket | undefined;
    let settled = false;
    // The rejection is caught from the start, before the fake clock moves, so it is never left
    // unhandled while the timers advance.
    const failing = failure(
      printOverLan("192.0.2.1", 9100, JOB, undefined, () => {
        // a connect that never completes
        socket = new net.Socket();
        // An own property hides the getter on the socket's prototype, so the socket reports a
        // pending connect although none was started.
        return Object.defineProperty(socket, "connecting", { value: true });
      }),
    ).finally(() => {
      settled = true;
    });
    try {
      // Stops one millisecond short of the limit, where the call must still be pending; the next
      // single millisecond has to end it.
      await vi.advanceTimersByTimeAsync(DEFAULT_LAN_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // Real timers come back even if an assertion above fails, so later tests do not inherit a
      // stopped clock.
      vi.useRealTimers();
    }
    const error = await failing;
    expect(error.code).toBe("PRINTER_OFFLINE");
    expect(error.message).toContain("Printer 192.0.2.1:9100 tidak bisa dihubungi.");
    expect(socket?.destroyed).toBe(true);
  });
});

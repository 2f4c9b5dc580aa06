import net from "node:net";

// A network printer on 127.0.0.1 that keeps the bytes of each job; it can be told to fail.

export interface TcpPrinter {
  port: number;
  jobs: Buffer[];
  /** While true, every connection is dropped at once, as a jammed printer would. */
  failing: boolean;
  /** How long a job stays under way after its bytes came, before the printer closes. */
  closeDelayMs: number;
  close(): Promise<void>;
}

export async function startTcpPrinter(): Promise<TcpPrinter> {
  const sockets = new Set<net.Socket>();
  const printer: TcpPrinter = {
    port: 0,
    jobs: [],
    failing: false,
    closeDelayMs: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    if (printer.failing) {
      socket.resetAndDestroy();
      return;
    }
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("end", () => {
      printer.jobs.push(Buffer.concat(chunks));
      if (printer.closeDelayMs > 0) setTimeout(() => socket.end(), printer.closeDelayMs);
      else socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  printer.port = (server.address() as net.AddressInfo).port;
  return printer;
}

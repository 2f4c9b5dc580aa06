import net from "node:net";
import { AppError } from "../core/errors";

export const DEFAULT_LAN_TIMEOUT_MS = 5000;

/** Opens the TCP connection; tests swap in one that never answers. */
export type LanConnect = (options: { host: string; port: number }) => net.Socket;

const defaultConnect: LanConnect = (options) => net.connect(options);

function waitFor(socket: net.Socket, event: "connect" | "finish" | "close", timeoutMs: number) {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => done(new Error("timeout")), timeoutMs);
    const onEvent = () => done();
    const onError = (error: Error) => done(error);
    const onClose = () => done(event === "close" ? undefined : new Error("closed"));
    function done(error?: Error) {
      clearTimeout(timer);
      socket.off(event, onEvent);
      socket.off("error", onError);
      socket.off("close", onClose);
      if (error) reject(error);
      else resolve();
    }
    socket.once(event, onEvent);
    socket.once("error", onError);
    if (event !== "close") socket.once("close", onClose);
  });
}

/**
 * Sends raw printer bytes over TCP (port 9100 on most printers) and closes the connection.
 * Connecting, flushing and closing each get their own time-out; a close that hangs is dropped.
 */
export async function printOverLan(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs = DEFAULT_LAN_TIMEOUT_MS,
  connect: LanConnect = defaultConnect,
): Promise<void> {
  const address = host.trim();
  if (address === "") throw new AppError("NO_PRINTER", "Alamat IP printer belum diisi.");
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new AppError("VALIDATION", "Port printer 1–65535");
  }
  let socket: net.Socket | undefined;
  let failed = false;
  let opened = false;
  try {
    socket = connect({ host: address, port });
    // a late error after we gave up must not reach the process
    socket.on("error", () => {});
    // the printer's replies are not read, only drained so its close reaches us
    socket.on("data", () => {});
    if (socket.connecting || socket.readyState === "opening") {
      await waitFor(socket, "connect", timeoutMs);
    } else if (socket.readyState !== "open") {
      throw new Error("not connected");
    }
    opened = true;
    const flushed = waitFor(socket, "finish", timeoutMs);
    socket.end(bytes);
    await flushed;
  } catch {
    failed = true;
  }
  if (socket && !socket.destroyed) {
    if (opened) {
      const closed = waitFor(socket, "close", timeoutMs);
      socket.end();
      try {
        await closed;
      } catch {
        socket.destroy();
      }
    } else {
      // the connect never finished: nothing to close politely
      socket.destroy();
    }
  }
  if (failed) {
    throw new AppError(
      "PRINTER_OFFLINE",
      `Printer ${address}:${port} tidak bisa dihubungi. Pastikan printer menyala dan HP tersambung ke Wi-Fi yang sama.`,
    );
  }
}

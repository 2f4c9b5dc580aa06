import net from "node:net";
import { AppError } from "../core/errors";

export const DEFAULT_LAN_TIMEOUT_MS = 5000;

/** Sends raw printer bytes over TCP (port 9100 by default). */
export function printOverLan(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs = DEFAULT_LAN_TIMEOUT_MS,
): Promise<void> {
  const address = host.trim();
  if (address === "") {
    return Promise.reject(new AppError("NO_PRINTER", "Alamat IP printer belum diisi"));
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return Promise.reject(new AppError("VALIDATION", "Port printer 1–65535"));
  }
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: address, port });
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(
        new AppError("PRINTER_OFFLINE", `Printer ${address}:${port} tidak dapat dihubungi`, reason),
      );
    };
    socket.setTimeout(timeoutMs, () => fail("timeout"));
    socket.once("error", (error) => fail(error.message));
    socket.once("connect", () => {
      socket.end(bytes, () => {
        if (settled) return;
        settled = true;
        socket.destroy();
        resolve();
      });
    });
  });
}

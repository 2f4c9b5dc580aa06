import { errorToString } from "../errors";
import { rpc } from "./rpc";

// Uncaught errors of the page go to the device's error log.

let installed = false;

function report(error: unknown): void {
  const message = errorToString(error);
  const stack = error instanceof Error ? error.stack : undefined;
  void rpc.core.device.reportError
    .mutate({
      message: message.slice(0, 4000),
      ...(stack ? { stack: stack.slice(0, 20_000) } : {}),
    })
    .catch(() => {});
}

export function installScreenErrorHooks(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("error", (event) => report(event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => report(event.reason));
}

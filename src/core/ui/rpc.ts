import { createTRPCClient, httpLink } from "@trpc/client";
import type { AnyTRPCRouter } from "@trpc/server";
import { PAGE_HEADER, TOKEN_HEADER, TOKEN_META_NAME } from "../pageToken";
import { deviceFetch, toScreenError } from "./rpcErrors";

// The page's token is written into the page by the device; it goes back as a header on
// every call, so nothing the browser would hand to another local server carries it.

function readPageToken(): string {
  if (typeof document === "undefined") return "";
  const meta = document.querySelector(`meta[name="${TOKEN_META_NAME}"]`);
  return meta?.getAttribute("content") ?? "";
}

const pageToken = readPageToken();

/** This open page among the device's pages (each tab is one): what its calls share shows here. */
export const pageId = Math.random().toString(36).slice(2, 12);

/** The headers every request to the device carries. */
export function deviceHeaders(): Record<string, string> {
  return { [TOKEN_HEADER]: pageToken, [PAGE_HEADER]: pageId };
}

/** fetch to the device with the page's token; for the push stream and device pictures. */
export function fetchFromDevice(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, {
    ...init,
    credentials: "omit",
    headers: { ...deviceHeaders(), ...(init.headers as Record<string, string> | undefined) },
  });
}

/**
 * Names the device's root router for the screens' calls. Core knows no subsystem, so the
 * composition fills it in (src/app/ui/deviceRouter.ts): `router: AppRouter`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the composition's declaration
export interface DeviceRouterRegister {}

export type DeviceRouter = DeviceRouterRegister extends { router: infer R extends AnyTRPCRouter }
  ? R
  : AnyTRPCRouter;

// one request is one call: the device refuses batches
export const deviceClient = createTRPCClient<DeviceRouter>({
  links: [httpLink({ url: "/rpc", headers: deviceHeaders, fetch: deviceFetch })],
});

function wrap(target: unknown, path: string[]): unknown {
  return new Proxy(() => {}, {
    get: (_fn, key) => (typeof key === "string" ? wrap(target, [...path, key]) : undefined),
    apply: (_fn, _this, args: unknown[]) => {
      let fn: unknown = target;
      for (const key of path) fn = (fn as Record<string, unknown>)[key];
      const result = (fn as (...a: unknown[]) => unknown)(...args);
      if (result instanceof Promise) {
        return result.catch((error: unknown) => {
          throw toScreenError(error);
        });
      }
      return result;
    },
  });
}

export const rpc = wrap(deviceClient, []) as typeof deviceClient;

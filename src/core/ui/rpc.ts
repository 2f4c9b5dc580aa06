import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from "@trpc/client";
import type { AppRouter } from "../../router";

import { deviceFetch, toScreenError } from "./rpcErrors";

const rawClient = createTRPCClient<AppRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === "subscription",
      true: httpSubscriptionLink({ url: "/rpc" }),
      false: httpBatchLink({ url: "/rpc", fetch: deviceFetch }),
    }),
  ],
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

export const rpc = wrap(rawClient, []) as typeof rawClient;

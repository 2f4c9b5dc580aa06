import { AsyncLocalStorage } from "node:async_hooks";

// The open page whose call is running, followed through the call's awaits, so what the call
// hands to the screens (a text to share) reaches the page that asked and no other.

const asking = new AsyncLocalStorage<string>();

const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Runs `work` as a call of the page named by `pageId`; an unusable name names none. */
export function runAsPage<T>(pageId: unknown, work: () => T): T {
  return typeof pageId === "string" && PAGE_ID.test(pageId) ? asking.run(pageId, work) : work();
}

/** The page whose call is running, or undefined outside a page's call (a job, a test). */
export function askingPageId(): string | undefined {
  return asking.getStore();
}

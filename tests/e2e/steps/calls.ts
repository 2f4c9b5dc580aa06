import type { Page, Request } from "playwright-core";
import { expect } from "vitest";

// What a page has asked the device and what it has taken in, for checks that something did
// not happen: they look only once everything that could have caused it has been handled.

export interface PageCalls {
  /**
   * The page's requests since the following began (RPC calls by procedure, the rest, such as a
   * screen's code loaded on first use, by path), those of one name when named.
   */
  asked(name?: string): number;
  /**
   * Waits until every request the page has on its way has its answer (or failure), and the page
   * has run the tasks those answers queued, its renders among them.
   */
  settled(): Promise<void>;
}

// the push stream stays open for the page's whole life
const STREAM = "core.events";

/** An RPC call by its procedure, any other request (a screen's code, a picture) by its path. */
const requestName = (url: string): string | undefined => {
  const { pathname, protocol } = new URL(url);
  if (protocol !== "http:" && protocol !== "https:") return undefined;
  if (!pathname.startsWith("/rpc/")) return pathname;
  const name = pathname.slice("/rpc/".length);
  return name === STREAM ? undefined : name;
};

/** One task of the page's own behind those already queued; no timer, so a stopped clock does not hold it. */
const pageTask = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );

/** Lets the page run the tasks already queued (renders of what it has taken in among them). */
export async function pageTasksRun(page: Page): Promise<void> {
  await pageTask(page);
  await pageTask(page);
}

/** Follows the page's requests from now on, its push stream aside. */
export function followPageCalls(page: Page): PageCalls {
  const asked: string[] = [];
  const open = new Set<Request>();
  page.on("request", (request) => {
    const name = requestName(request.url());
    if (name === undefined) return;
    asked.push(name);
    open.add(request);
  });
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return {
    asked: (name) => (name === undefined ? asked.length : asked.filter((n) => n === name).length),
    async settled() {
      await expect.poll(() => open.size).toBe(0);
      // an answer's render is queued behind it: two of the page's tasks later it has run
      await pageTasksRun(page);
      await expect.poll(() => open.size).toBe(0);
    },
  };
}

/** How many pushed events the page has handled so far. */
export async function pushesHandled(page: Page): Promise<number> {
  return Number(await page.evaluate(() => document.documentElement.dataset.pushesHandled ?? "0"));
}

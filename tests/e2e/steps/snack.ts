import type { Locator, Page } from "playwright-core";

const WAIT = { timeout: 20_000 };

/** Waits for a snack bar holding the text; the bar. */
export async function expectSnack(page: Page, text: string): Promise<Locator> {
  const snack = page.getByTestId("app-snackbar").filter({ hasText: text }).first();
  await snack.waitFor(WAIT);
  return snack;
}

/**
 * Waits for a snack bar holding the text, then closes it as a tap on it does and waits until it
 * has gone: a notice queued behind a shown one can go missing, so a step that expects the next
 * notice starts from a clear bar. Waiting for the bar to time out instead cost its whole
 * duration at every step, which a loaded machine stretched past the test's time.
 */
export async function expectSnackToPass(page: Page, text: string): Promise<void> {
  const snack = await expectSnack(page, text);
  // a click of its own, without the pointer press that places the next bar
  await snack
    .evaluate((bar) => (bar as HTMLElement).click())
    .catch(() => {
      // gone by itself meanwhile
    });
  await snack.waitFor({ state: "detached", ...WAIT });
}

/** One turn of the page's own tasks: its renders run on them, not on an installed clock. */
async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );
}

/**
 * Stops the page's installed clock a moment from now. It waits first until the page has loaded
 * what it loads once it is quiet: a host whose script came in under a stopped clock never got
 * drawn, so a notice it should have shown never came. On a loaded machine the page's time can
 * pass the moment before the call arrives, which the clock refuses, so a later one is tried.
 */
export async function pausePageClock(page: Page, aheadMs = 100): Promise<void> {
  await page.waitForFunction(
    () => document.documentElement.dataset.hostsLoaded === "true",
    null,
    WAIT,
  );
  for (let ahead = aheadMs; ; ahead *= 2) {
    const at = await page.evaluate((ms) => Date.now() + ms, ahead);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (!String(error).includes("to the past") || ahead >= 10_000) throw error;
    }
  }
}

/**
 * With the page's clock installed and stopped (`pausePageClock`): moves it on in steps of
 * 100 ms, a turn of the page's tasks after each, until `done`; the page's time that took. A
 * bar's seconds are then the page's own, however slow the machine.
 */
export async function pageTimeUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs = 60_000,
): Promise<number> {
  let ran = 0;
  await pageTurn(page);
  while (!(await done()) && ran < limitMs) {
    await page.clock.runFor(100);
    ran += 100;
    await pageTurn(page);
  }
  return ran;
}

/** `pageTimeUntil` the bar (or any element) is gone. */
export function pageTimeUntilGone(page: Page, bar: Locator, limitMs?: number): Promise<number> {
  return pageTimeUntil(page, async () => (await bar.count()) === 0, limitMs);
}

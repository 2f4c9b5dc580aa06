import type { Locator, Page } from "playwright-core";

const WAIT = { timeout: 20_000 };

/** Waits for a snack bar holding the text; the bar. */
export async function expectSnack(page: Page, text: string): Promise<Locator> {
  const snack = page.getByTestId("app-snackbar").filter({ hasText: text }).first();
  await snack.waitFor(WAIT);
  return snack;
}

/**
 * Waits for a snack bar holding the text, then until it has gone by itself: a notice queued
 * behind a shown one can go missing, so a step that expects the next notice starts from a clear
 * bar.
 */
export async function expectSnackToPass(page: Page, text: string): Promise<void> {
  const snack = await expectSnack(page, text);
  // a pointer resting on the bar holds it open
  await page.mouse.move(0, 0);
  await snack.waitFor({ state: "detached", ...WAIT });
}

/** The text of the newest snack bar, once one shows. */
export async function lastSnackText(page: Page): Promise<string> {
  const snack = page.getByTestId("app-snackbar").last();
  await snack.waitFor(WAIT);
  return (await snack.textContent()) ?? "";
}

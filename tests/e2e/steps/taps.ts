import type { Locator } from "playwright-core";

/**
 * Two clicks on the element in one task, as on a device too busy to redraw between them: the
 * second lands before the first one's state change can disable the button.
 */
export async function tapTwiceBeforeRedraw(button: Locator): Promise<void> {
  await button.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

// Getting to a screen the way a user does: from the home menu.

/**
 * Presses the button until what it opens shows. A screen still drawing itself as its data comes
 * in can replace the button under a press, which then opens nothing; waiting for what the press
 * should show, not trusting the first press made at some moment, keeps a loaded machine from
 * turning that into a wait that never ends.
 */
export async function pressUntilShown(button: Locator, shown: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await shown.isVisible()) return true;
        await button.click({ timeout: 5_000 }).catch(() => {
          // covered by what is opening, or drawn again: asked again below
        });
        return shown.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Opens the home menu and picks an entry (settings, logout, …). The menu can close under the
 * pick (the home drawn again, a dialog closing over it): then it is opened again.
 */
export async function pickHomeMenu(page: Page, entry: string): Promise<void> {
  const menu = page.getByTestId("home-menu");
  const item = page.getByTestId(`home-menu-${entry}`);
  await expect
    .poll(
      async () => {
        if (!(await item.isVisible())) {
          await menu.click({ timeout: 5_000 }).catch(() => {
            // covered by what is closing, or drawn again: asked again below
          });
        }
        return item.click({ timeout: 5_000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The settings hub, from the home screen; loads the url first when given. */
export async function openSettings(page: Page, url?: string): Promise<void> {
  if (url !== undefined) await page.goto(url);
  await pickHomeMenu(page, "settings");
  await page.getByTestId("settings-hub").waitFor();
}

/** A settings page by its hub tile, waiting for the page's own key when given. */
export async function openSettingsPage(
  page: Page,
  tile: string,
  options: { url?: string; screen?: string } = {},
): Promise<void> {
  await openSettings(page, options.url);
  await page.getByTestId(`settings-${tile}`).click();
  if (options.screen !== undefined) await page.getByTestId(options.screen).waitFor();
}

/** "Menu & pilihan" from the home menu, on the given tab. */
export async function openCatalogue(
  page: Page,
  tab: "menu" | "categories" | "groups" = "menu",
): Promise<void> {
  await pickHomeMenu(page, "menu");
  await page.getByTestId("catalogue-screen").waitFor();
  if (tab !== "menu") await page.getByTestId(`catalogue-tab-${tab}`).click();
  await page.getByTestId(`${tab}-tab`).waitFor();
}

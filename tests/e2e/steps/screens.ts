import type { Page } from "playwright-core";

// Getting to a screen the way a user does: from the home menu.

/** Opens the home menu and picks an entry (settings, logout, …). */
export async function pickHomeMenu(page: Page, entry: string): Promise<void> {
  await page.getByTestId("home-menu").click();
  await page.getByTestId(`home-menu-${entry}`).click();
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

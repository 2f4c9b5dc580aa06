import type { Page } from "playwright-core";

const LONG = { timeout: 60_000 };

/** Taps the digits on the PIN pad. */
export async function typePin(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.getByTestId(`pin-key-${d}`).click();
}

/** From "who is on duty": picks the user, types the PIN and confirms it. */
export async function enterPin(page: Page, username: string, pin: string): Promise<void> {
  await page.getByTestId(`duty-user-${username}`).click(LONG);
  await typePin(page, pin);
  await page.getByTestId("pin-key-ok").click();
}

/** Logs in on the PIN pad and waits for the home screen. */
export async function logInWithPin(page: Page, username: string, pin: string): Promise<void> {
  await enterPin(page, username, pin);
  await page.getByTestId("device-home").waitFor(LONG);
}

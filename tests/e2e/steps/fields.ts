import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { groupThousands } from "../../../src/core/format";

/** Replaces a text field's content. */
export async function fillField(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).fill(value);
}

/**
 * Types an amount into a money field key by key, as the field regroups on every edit, and
 * checks it shows the grouped amount.
 */
export async function fillMoneyField(page: Page, testId: string, amount: number): Promise<void> {
  const field = page.getByTestId(testId);
  await field.fill("");
  await field.pressSequentially(String(amount));
  await expect.poll(() => field.inputValue()).toBe(amount === 0 ? "" : groupThousands(amount));
}

/**
 * Presses a money field as a user would (a tap on a touch screen, else a click) and types the
 * keys into it without clearing it first, then checks the text it shows.
 */
export async function typeIntoMoneyField(
  page: Page,
  testId: string,
  keys: string,
  shows: string,
): Promise<void> {
  const field = page.getByTestId(testId);
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) await field.tap();
  else await field.click();
  await page.keyboard.type(keys);
  await expect.poll(() => field.inputValue()).toBe(shows);
}

/** The helper line under a field: where a field's own error shows. */
export function fieldHelper(page: Page, testId: string): Locator {
  return page.locator(
    `.MuiFormControl-root:has([data-testid="${testId}"]) .MuiFormHelperText-root`,
  );
}

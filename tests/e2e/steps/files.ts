import type { Locator, Page } from "playwright-core";

/** Picks a file through the browser's picker that the button opens. */
export async function pickFile(
  page: Page,
  button: Locator,
  name: string,
  content: string | Buffer,
): Promise<void> {
  const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
  await button.click();
  await (await chooser).setFiles({
    name,
    mimeType: "application/octet-stream",
    buffer: typeof content === "string" ? Buffer.from(content, "utf8") : content,
  });
}

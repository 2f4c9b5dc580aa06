import { writeClipboardText } from "./clipboard";

// Browser stand-in for the platform share sheet: Web Share where the browser has it,
// otherwise the clipboard so the text can still be pasted into a chat.

export async function shareText(text: string): Promise<void> {
  const nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function" && (nav.canShare?.({ text }) ?? true)) {
    try {
      await nav.share({ text });
      return;
    } catch (error) {
      // the user closed the sheet: nothing to do
      if ((error as { name?: unknown } | null)?.name === "AbortError") return;
      // refused, e.g. without a user gesture: fall back to copying
    }
  }
  await writeClipboardText(text);
}

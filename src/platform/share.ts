import { writeClipboardText } from "./clipboard";

// Browser stand-in for the platform share sheet: Web Share where the browser has it,
// otherwise the clipboard so the text can still be pasted into a chat.

export async function shareText(text: string, subject?: string): Promise<void> {
  const nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function" && (nav.canShare?.({ text }) ?? true)) {
    try {
      await nav.share(subject === undefined ? { text } : { text, title: subject });
      return;
    } catch (error) {
      // the user closed the sheet: nothing to do
      if ((error as { name?: unknown } | null)?.name === "AbortError") return;
      // refused, e.g. without a user gesture: fall back to copying
    }
  }
  await writeClipboardText(text);
}

/** Shares a file through Web Share when the browser can share files, else saves it as a download. */
export async function shareFile(
  name: string,
  bytes: Uint8Array,
  mime: string,
  title?: string,
): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
  const nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function" && typeof File !== "undefined") {
    const file = new File([blob], name, { type: mime });
    if (nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], ...(title !== undefined ? { title } : {}) });
        return;
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === "AbortError") return;
        // refused, e.g. without a user gesture: fall back to a download
      }
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the click has started the download; give it a moment before freeing the data
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

import { AppError } from "../../core/errors";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { fetchFromDevice } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";
import { shareFile } from "../../platform/share";
import type { ImportFileAnswer } from "../import/importRun";

// A file the device wrote for an import (a template, the wrong rows), taken once by its id and
// offered to the share sheet; its subject is the notice.

export async function takeImportFile(
  screen: ScreenContext,
  make: () => Promise<ImportFileAnswer>,
): Promise<boolean> {
  const done = await runAsyncAction(screen, async () => {
    const made = await make();
    const answer = await fetchFromDevice(`/download/${made.downloadId}`);
    if (!answer.ok) throw new AppError("NOT_FOUND", await answer.text());
    await shareFile(made.name, new Uint8Array(await answer.arrayBuffer()), made.mime, made.subject);
    if (screen.mounted) showNoticeSnack(screen, made.subject);
    return true;
  });
  return done === true;
}

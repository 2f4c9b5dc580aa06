import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import {
  deviceStateNow,
  type ShareNotice,
  subscribeDeviceState,
  subscribeShareNotices,
} from "../../core/ui/deviceState";
import { showNoticeSnack } from "../../core/ui/feedback";
import { useScreenContext } from "../../core/ui/screenContext";
import { writeClipboardText } from "../../platform/clipboard";
import { shareFile } from "../../platform/share";

// The page side of sharing a text: the browser's share sheet where there is one, else a
// dialog with the text, a copy button and a .txt download. The device sends a share only to
// the page whose call asked for it; the dialog closes when somebody logs out or in.

async function webShare(notice: ShareNotice): Promise<boolean> {
  const nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator;
  if (!nav || typeof nav.share !== "function") return false;
  const data = { text: notice.text, title: notice.subject };
  if (nav.canShare && !nav.canShare(data)) return false;
  try {
    await nav.share(data);
    return true;
  } catch (error) {
    // closing the sheet is an answer too
    return (error as { name?: unknown } | null)?.name === "AbortError";
  }
}

export function shareFileName(subject: string): string {
  const base = subject
    .trim()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return `${base === "" ? "teks" : base}.txt`;
}

export function ShareTextDialog(props: { notice: ShareNotice; onClose: () => void }) {
  const { notice, onClose } = props;
  const context = useScreenContext();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="share-dialog">
      <DialogTitle>{notice.subject}</DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          data-testid="share-text"
          sx={{ fontFamily: "monospace", fontSize: 13, whiteSpace: "pre", overflowX: "auto", m: 0 }}
        >
          {notice.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
        <Button
          data-testid="share-download"
          onClick={() =>
            void shareFile(
              shareFileName(notice.subject),
              new TextEncoder().encode(notice.text),
              "text/plain;charset=utf-8",
            )
          }
        >
          Unduh .txt
        </Button>
        <Button
          variant="contained"
          data-testid="share-copy"
          onClick={() =>
            void writeClipboardText(notice.text).then(() =>
              showNoticeSnack(context, "Teks disalin"),
            )
          }
        >
          Salin
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The one logged in now, or null on the PIN screen. */
const loggedInUser = () => deviceStateNow().session?.userId ?? null;

export function ShareHost() {
  const [shown, setShown] = useState<ShareNotice | null>(null);
  // moves on every logout and login: a share belongs to the login whose action asked for it
  const login = useRef(0);
  useEffect(() => {
    let user = loggedInUser();
    return subscribeDeviceState(() => {
      const now = loggedInUser();
      if (now === user) return;
      user = now;
      login.current += 1;
      setShown(null);
    });
  }, []);
  useEffect(
    () =>
      subscribeShareNotices((notice) => {
        const asked = login.current;
        void webShare(notice).then((done) => {
          if (!done && login.current === asked) setShown(notice);
        });
      }),
    [],
  );
  if (!shown) return null;
  return <ShareTextDialog notice={shown} onClose={() => setShown(null)} />;
}

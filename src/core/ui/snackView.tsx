import { Button, Snackbar, SnackbarContent } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { appMessenger, type SnackSpec } from "./messenger";
import { type SnackPlace, snackPlace } from "./snackRoom";

// One snack bar: its own timer, a tap closes it, its action's button.

export function SnackView({
  snack,
  placement,
  pressed,
}: {
  snack: SnackSpec;
  placement: "top" | "bottom";
  pressed: Element | null;
}) {
  const [open, setOpen] = useState(true);
  const root = useRef<HTMLDivElement>(null);
  // the edge only leans: the bar takes the free band there, off titles, fields and bars
  const [place, setPlace] = useState<SnackPlace | null>(null);
  const message = snack.message;
  useLayoutEffect(() => {
    let placed: SnackPlace | null = null;
    const lay = () => {
      const box = root.current?.getBoundingClientRect();
      if (!box) return;
      placed = snackPlace(box, placement, pressed, message, placed) ?? placed;
      setPlace(placed);
    };
    lay();
    // the page under the bar can change while it shows (a dialog closes, the page it was
    // pushed on gives way to the next, a field scrolls into view): it moves off what it then
    // covers, and stays put while nothing does
    let frame = 0;
    const later = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          lay();
        });
      }
    };
    const changes = new MutationObserver(later);
    changes.observe(document.body, { childList: true, subtree: true, characterData: true });
    window.addEventListener("scroll", later, true);
    window.addEventListener("resize", later);
    return () => {
      changes.disconnect();
      window.removeEventListener("scroll", later, true);
      window.removeEventListener("resize", later);
      cancelAnimationFrame(frame);
    };
  }, [placement, pressed, message]);
  const theme = useTheme();
  const isError = snack.kind === "error";
  const close = () => setOpen(false);
  // our own timer: the toolkit's pauses while the pointer rests on the bar or the window lacks
  // focus, and a bar that stays open over a button blocks it
  useEffect(() => {
    const timer = window.setTimeout(() => setOpen(false), snack.durationMs);
    return () => window.clearTimeout(timer);
  }, [snack.durationMs]);
  return (
    <Snackbar
      open={open}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") close();
      }}
      slotProps={{ transition: { onExited: () => appMessenger.snacks.shift(snack) } }}
      anchorOrigin={{ vertical: placement, horizontal: "center" }}
      ref={root}
      // above any open dialog; where no band is free, under the title bar so its back button
      // stays free
      sx={{
        zIndex: theme.zIndex.tooltip + 1,
        ...(place !== null
          ? {
              // at each width, as the toolkit sets its edge per width; a small window's bar
              // spans it, a wider one's may stand at a side
              top: { xs: `${place.top}px`, sm: `${place.top}px` },
              bottom: { xs: "auto", sm: "auto" },
              left: { sm: `${place.left}px` },
              right: { sm: "auto" },
              transform: { sm: "none" },
            }
          : placement === "top"
            ? { top: { xs: 64, sm: 72 } }
            : {}),
      }}
    >
      <SnackbarContent
        data-testid="app-snackbar"
        data-kind={snack.kind}
        data-duration={snack.durationMs}
        data-placement={placement}
        message={snack.message}
        // a tap anywhere on the bar closes it
        onClick={close}
        sx={{
          cursor: "pointer",
          ...(isError
            ? { backgroundColor: theme.palette.error.main, color: theme.palette.error.contrastText }
            : {}),
        }}
        action={
          snack.action ? (
            <Button
              data-testid="app-snackbar-action"
              sx={{ color: isError ? theme.palette.error.contrastText : undefined, minHeight: 44 }}
              onClick={(event) => {
                event.stopPropagation();
                close();
                snack.action?.onPress();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useSession } from "../../../core/ui/deviceState";
import { useNavigator, useNavigatorDepth } from "../../../core/ui/navigator";
import { rpc } from "../../../core/ui/rpc";
import { useScreenContext } from "../../../core/ui/screenContext";
import { offerSizeText, offerTitle } from "./texts";
import { UpdateScreen, type UpdateView, useUpdateStamp } from "./UpdateScreen";

// The home shell's update prompts: the page tells the device how many pages are open over the
// first screen, and the device answers whether to offer the update, block or do nothing.

const LOGIN_PAUSE_MS = 500;

function nextFrame(run: () => void): void {
  // after the frame: a push or pop draws first, the call waits for it
  if (typeof window.requestAnimationFrame === "function")
    window.requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The offer dialog; resolves with true for "Perbarui", false for "Nanti", undefined otherwise. */
function OfferDialog({
  view,
  onClose,
}: {
  view: UpdateView;
  onClose: (answer: boolean | undefined) => void;
}) {
  const result = view.result;
  if (!result || result.size === null) return null;
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="update-offer-dialog">
      <DialogTitle>{offerTitle(result.version)}</DialogTitle>
      <DialogContent>
        {result.notes !== "" && (
          <Typography sx={{ whiteSpace: "pre-line", mb: 2 }}>{result.notes}</Typography>
        )}
        <Typography>{offerSizeText(result.size)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Nanti</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Perbarui
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Placed on the first screen, inside its navigator. */
export function UpdatePromptHost() {
  const navigator = useNavigator();
  const screen = useScreenContext();
  const session = useSession();
  const stamp = useUpdateStamp();
  const [offer, setOffer] = useState<UpdateView | undefined>(undefined);
  const offerOpen = useRef(false);
  const routeCount = useNavigatorDepth() + 1;
  const routes = useRef(routeCount);
  routes.current = routeCount;

  const prompt = useRef(async () => {});
  prompt.current = async () => {
    if (!screen.mounted || offerOpen.current) return;
    const answer = await rpc.support.update.prompt
      .mutate({ routeCount: routes.current })
      .catch(() => undefined);
    if (answer?.action !== "offer" || offerOpen.current || !screen.mounted) return;
    const view = await rpc.support.update.state.query().catch(() => undefined);
    if (!view?.result?.hasFile || offerOpen.current) return;
    offerOpen.current = true;
    setOffer(view);
  };

  // at start, on every change of the open pages and whenever the update state moves
  // biome-ignore lint/correctness/useExhaustiveDependencies: the values are the triggers
  useEffect(() => {
    nextFrame(() => void prompt.current());
  }, [routeCount, stamp]);

  // a login: after a short pause
  const userId = session?.userId ?? null;
  useEffect(() => {
    if (userId === null) return;
    const timer = setTimeout(() => nextFrame(() => void prompt.current()), LOGIN_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [userId]);

  if (!offer) return null;
  return (
    <OfferDialog
      view={offer}
      onClose={(answer) => {
        setOffer(undefined);
        // any answer holds the same version back for a day
        void rpc.support.update.answerOffer
          .mutate()
          .catch(() => {})
          .finally(() => {
            offerOpen.current = false;
            if (answer === true && screen.mounted)
              void navigator.push(() => <UpdateScreen autoStart />);
          });
      }}
    />
  );
}

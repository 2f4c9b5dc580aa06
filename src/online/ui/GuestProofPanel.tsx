/*
 * Loads the proof of one order and draws whichever of the four states it is in. The effect starts
 * the request and stores the outcome in `shown`, and the render then picks a text, a spinner or
 * the image. `usePictureUrl` turns the loaded data into the address the image element needs.
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { usePictureUrl } from "../../core/ui/deviceImage";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";

// The proof image a guest uploaded with an online order, for the order dialogs. The device
// fetches it (and keeps the last twelve for the run); its type comes from its bytes.

type Shown =
  | { state: "loading" }
  | { state: "none" }
  | { state: "loaded"; picture: { mime: string; data: string } }
  | { state: "failed"; message: string | null };

export function GuestProofPanel({ orderId }: { orderId: string }) {
  const screen = useScreenContext();
  const [shown, setShown] = useState<Shown>({ state: "loading" });
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer for an earlier order cannot overwrite
    // the state of the one now shown.
    let live = true;
    setShown({ state: "loading" });
    rpc.online.guestProof
      .mutate({ orderId })
      .then((answer) => {
        if (!live || !screen.mounted) return;
        if (answer.state === "loaded") {
          setShown({ state: "loaded", picture: { mime: answer.contentType, data: answer.data } });
        } else if (answer.state === "none") {
          setShown({ state: "none" });
        } else {
          setShown({ state: "failed", message: answer.message });
        }
      })
      .catch(() => {
        if (live && screen.mounted) setShown({ state: "failed", message: null });
      });
    return () => {
      live = false;
    };
  }, [orderId, screen]);
  // Called before the early returns because React hooks must run in the same order on each render;
  // it gets undefined until a picture is loaded.
  const url = usePictureUrl(shown.state === "loaded" ? shown.picture : undefined);
  if (shown.state === "none") {
    return (
      <Typography data-testid="guest-proof-none">Pembeli belum mengunggah bukti bayar.</Typography>
    );
  }
  if (shown.state === "failed") {
    return (
      <Typography color="error" data-testid="guest-proof-error">
        {shown.message ?? "Bukti tidak bisa dimuat"}
      </Typography>
    );
  }
  // A loaded picture may not have its URL yet, so the spinner stays until both are there.
  if (shown.state === "loading" || url === undefined) {
    return <CircularProgress size={24} data-testid="guest-proof-loading" />;
  }
  return (
    <Box
      component="img"
      src={url}
      alt="Bukti bayar pembeli"
      data-testid="guest-proof-image"
      sx={{ height: 280, maxWidth: "100%", objectFit: "contain", borderRadius: 3 }}
    />
  );
}

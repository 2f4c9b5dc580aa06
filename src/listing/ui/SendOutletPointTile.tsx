/*
 * Measures the branch's position and proposes it to the owner. A tap starts a loop: capture a
 * reading, show it in a dialog, then send it, measure again or stop. The tile renders nothing
 * until the branch data is there, and its subtitle tells whether an earlier proposal is still
 * waiting. A ref keeps a second run from starting while state drives the spinner, and idle resets
 * the two together.
 */
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import {
  accuracyText,
  type GpsReading,
  type GpsService,
  gpsAccuracyAdvice,
  isGoodGpsAccuracy,
  latLngText,
  toProposedPoint,
} from "../gps";
import { captureGpsPointWithPrompts, defaultGpsService } from "./GpsPoint";

// The staff tile of the settings page: send this branch's GPS point for the owner to approve.

type SendAnswer = "send" | "retry" | undefined;

export function SendPointDialog({
  reading,
  onClose,
}: {
  reading: GpsReading;
  onClose: (answer: SendAnswer) => void;
}) {
  // Poor accuracy adds a warning line but does not block sending.
  const good = isGoodGpsAccuracy(reading.accuracyM);
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="send-point-dialog">
      <DialogTitle>Kirim titik ini ke Pemilik?</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography data-testid="send-point-latlng">{`Titik: ${latLngText(reading)}`}</Typography>
          <Typography data-testid="send-point-accuracy">
            {`Akurasi: ${accuracyText(reading.accuracyM)}`}
          </Typography>
          {!good && (
            <Typography sx={{ color: "warning.main" }} data-testid="send-point-advice">
              {gpsAccuracyAdvice(reading)}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            Pemilik akan memeriksa dan menyetujui. Titik outlet tidak berubah sebelum disetujui.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button onClick={() => onClose("retry")} data-testid="send-point-retry">
          Coba lagi
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose("send")}
          data-testid="send-point-confirm"
        >
          Kirim
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function SendOutletPointTile({ service = defaultGpsService }: { service?: GpsService }) {
  const screen = useScreenContext();
  const branch = watchDataAndSession(trpc.listing.pointBranch.queryOptions(), {
    errors: "quiet",
  });
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy changes with the next render, so two quick taps could both
  // still see busy as false.
  const running = useRef(false);
  const data = branch.data;
  if (!data) return null;

  const sendOutletPoint = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Given to the capture and also run in the finally block, so it can run more than once for one
    // tap.
    const idle = () => {
      running.current = false;
      if (screen.mounted) setBusy(false);
    };
    try {
      for (;;) {
        // No reading ends the run here without a dialog.
        const reading = await captureGpsPointWithPrompts(screen, service, idle);
        if (!reading || !screen.mounted) return;
        const answer = await answerFromDialog<SendAnswer>((close) => (
          <SendPointDialog reading={reading} onClose={close} />
        ));
        // Cancelling and dismissing the dialog both give undefined, and nothing is sent.
        if (!screen.mounted || answer === undefined) return;
        if (answer === "retry") {
          // The capture was given idle and may have cleared the flags already, so both are set
          // again before the next measurement.
          running.current = true;
          setBusy(true);
          continue;
        }
        await runAsyncAction(
          screen,
          () => rpc.listing.proposePoint.mutate(toProposedPoint(reading)),
          "Titik lokasi dikirim. Pemilik akan menyetujuinya.",
        );
        // Reads the branch again so that the subtitle can show the new proposal as waiting.
        if (screen.mounted) void branch.refetch();
        return;
      }
    } finally {
      // Covers each return in the loop as well as a throw, so the tile cannot stay stuck in its
      // busy state.
      idle();
    }
  };

  const subtitle = data.pending
    ? `Menunggu persetujuan Pemilik (${accuracyText(data.pending.accuracyM)}). Kirim lagi untuk mengganti.`
    : `Berdiri di dalam atau dekat pintu ${data.name}, lalu kirim titik GPS untuk peta Orvane`;
  return (
    <ListItemButton onClick={() => void sendOutletPoint()} data-testid="send-outlet-point">
      <ListItemIcon>
        {busy ? <CircularProgress size={24} thickness={(2 / 24) * 44} /> : <AddLocationAltIcon />}
      </ListItemIcon>
      <ListItemText primary="Kirim titik lokasi cabang ini" secondary={subtitle} />
    </ListItemButton>
  );
}

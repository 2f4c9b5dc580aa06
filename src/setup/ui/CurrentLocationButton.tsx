/*
 * Renders a button that asks for the current position and hands the reading to the screen around
 * it. A press runs one capture, which ends in a reading for onReading or in a problem shown in a
 * dialog, with steps to follow where there are any. Accuracy is not judged here: the screen does
 * that and sets retry, which changes the button's text.
 */
import MyLocationIcon from "@mui/icons-material/MyLocation";
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { useScreenContext } from "../../core/ui/screenContext";
import {
  captureGpsPoint,
  GPS_PROBLEM_MESSAGES,
  type GpsCaptureResult,
  type GpsProblem,
  type GpsReading,
} from "../geo";

/**
 * Passed on so that users of the button can get the messages without importing the geo module.
 */
export { GPS_PROBLEM_MESSAGES };

// A page cannot open the system settings, so these two problems get the steps spelled out.
export const GPS_PROBLEM_HELP: Readonly<Partial<Record<GpsProblem, string>>> = {
  deniedForever:
    'Cara mengizinkan lokasi di browser: ketuk ikon gembok atau ikon setelan di samping alamat halaman, pilih "Izin" atau "Setelan situs", ubah Lokasi menjadi "Izinkan", lalu muat ulang halaman dan tekan tombol lokasi lagi.',
  serviceOff:
    'Cara menyalakan lokasi: buka Pengaturan HP, nyalakan "Lokasi", pastikan browser boleh memakai lokasi, lalu kembali ke halaman ini dan tekan tombol lokasi lagi.',
};

export interface CurrentLocationButtonProps {
  /**
   * Called once per successful capture, and not called for a problem or after the screen has gone.
   */
  onReading: (reading: GpsReading) => void;
  /**
   * Shown only while no capture is running and retry is false.
   */
  label?: string;
  /** Set by the screen while it holds a reading that is not accurate enough. */
  retry?: boolean;
  /** Replaces the browser's location service, e.g. in tests. */
  capture?: () => Promise<GpsCaptureResult>;
}

export function CurrentLocationButton({
  onReading,
  label = "Pakai lokasi saat ini",
  retry = false,
  capture = captureGpsPoint,
}: CurrentLocationButtonProps) {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // disabled only takes effect after a render, so a quick second press is stopped here
  const running = useRef(false);
  // Kept when the dialog closes, so the text does not vanish during the closing animation. That is
  // why being open is a separate state.
  const [problem, setProblem] = useState<GpsProblem | undefined>(undefined);
  const [dialogOpen, setDialogOpen] = useState(false);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: GpsCaptureResult;
    try {
      result = await capture();
    } finally {
      // In a finally block so that a rejected capture also frees the button; otherwise later
      // presses would be ignored.
      running.current = false;
      if (screen.mounted) setBusy(false);
    }
    // A capture can outlast the screen, and a late result must not reach a form that is gone.
    if (!screen.mounted) return;
    if ("problem" in result) {
      setProblem(result.problem);
      setDialogOpen(true);
      return;
    }
    onReading(result.reading);
  };

  // Undefined for problems without an entry, and the dialog then shows the message alone.
  const help = problem ? GPS_PROBLEM_HELP[problem] : undefined;

  return (
    <>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void press()}
        startIcon={
          busy ? (
            <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
          ) : (
            <MyLocationIcon />
          )
        }
        sx={{ minHeight: 48 }}
        data-testid="current-location"
      >
        {busy ? "Mencari lokasi…" : retry ? "Coba lagi" : label}
      </Button>
      <Dialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        data-testid="location-problem"
        data-problem={problem}
      >
        <DialogTitle>Lokasi belum didapat</DialogTitle>
        <DialogContent>
          <Stack spacing={1.5}>
            <Typography>{problem ? GPS_PROBLEM_MESSAGES[problem] : ""}</Typography>
            {help && (
              <Typography
                variant="body2"
                color="text.secondary"
                data-testid="location-problem-help"
              >
                {help}
              </Typography>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)}>Tutup</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/*
 * Turns a press into either a GPS reading handed to the parent or a dialog that explains why there
 * is none. GpsPointButton blocks overlapping presses and calls captureGpsPointWithPrompts, which
 * awaits the service, signals the end of the capture through a callback and then returns the
 * reading or asks through GpsProblemDialog. The answer of that dialog decides whether a settings
 * page opens; no new capture follows by itself. GpsPointCard and ListingCardPreview keep no state
 * and draw from their props. The service is passed as a parameter, so another implementation can
 * be used without changing the button.
 */
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import PlaceIcon from "@mui/icons-material/Place";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import {
  captureGpsPoint,
  GPS_PROBLEM_MESSAGES,
  GPS_TIME_LIMIT_MS,
  openAppSettingsQuietly,
  openLocationSettingsQuietly,
} from "../../setup/ui";
import {
  formatAccuracyLabel,
  type GpsProblem,
  type GpsReading,
  type GpsService,
  gpsAccuracyAdvice,
  gpsProblemKey,
  isGoodGpsAccuracy,
} from "../gps";

// The device position as a map point: the capture with its problem dialogs, the button that
// runs it, the card under it, and the preview of the customers' listing card.

export const defaultGpsService: GpsService = {
  timeLimitMs: GPS_TIME_LIMIT_MS,
  // Passing undefined leaves the first two parameters to their defaults, if they have them. The
  // limit is the same constant that timeLimitMs exposes, so the two agree.
  captureGpsPoint: () => captureGpsPoint(undefined, undefined, GPS_TIME_LIMIT_MS),
  openLocationSettingsQuietly,
  openAppSettingsQuietly,
};

interface SettingsAction {
  label: string;
  run: () => Promise<void>;
}

/**
 * Two problems can be solved on a settings page; the others give undefined, and the dialog then
 * has just its close button. The call sits inside an arrow function, so nothing opens until run is
 * called. For "serviceOff" the button reads "Nyalakan lokasi".
 */
function settingsActionFor(problem: GpsProblem, service: GpsService): SettingsAction | undefined {
  if (problem === "deniedForever") {
    return { label: "Buka pengaturan", run: () => service.openAppSettingsQuietly() };
  }
  if (problem === "serviceOff") {
    return { label: "Nyalakan lokasi", run: () => service.openLocationSettingsQuietly() };
  }
  return undefined;
}

export function GpsProblemDialog({
  problem,
  action,
  onClose,
}: {
  problem: GpsProblem;
  action: SettingsAction | undefined;
  /**
   * Gets true from the action button alone; "Tutup", Escape and a click on the backdrop give
   * false.
   */
  onClose: (runAction: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid={gpsProblemKey(problem)}>
      <DialogTitle>Lokasi belum didapat</DialogTitle>
      <DialogContent>
        <Typography>{GPS_PROBLEM_MESSAGES[problem]}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Tutup</Button>
        {action && (
          <Button
            variant="contained"
            onClick={() => onClose(true)}
            data-testid="gps-problem-action"
          >
            {action.label}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Captures a point; on a problem, and only while the asking screen is shown, explains it in a
 * dialog. `onFinished` runs as soon as the capture ends, before any dialog.
 */
export async function captureGpsPointWithPrompts(
  screen: ScreenContext,
  service: GpsService,
  onFinished: () => void,
): Promise<GpsReading | undefined> {
  // Derived from the service's own signature, so the union of reading and problem follows the
  // interface when it changes.
  let result: Awaited<ReturnType<GpsService["captureGpsPoint"]>>;
  try {
    result = await service.captureGpsPoint();
  } finally {
    // Runs on a thrown error too, which then still reaches the caller.
    onFinished();
  }
  // Returned without looking at the screen, so a caller has to check that it is still mounted
  // before using the reading.
  if ("reading" in result) return result.reading;
  if (!screen.mounted) return undefined;
  // Worked out once, before the dialog, so the label on the button and the step that runs
  // afterwards belong to the same action.
  const action = settingsActionFor(result.problem, service);
  const problem = result.problem;
  const runAction = await answerFromDialog<boolean | undefined>((answer) => (
    <GpsProblemDialog problem={problem} action={action} onClose={answer} />
  ));
  // the dialog is down first, then the settings page opens
  if (runAction && action) await action.run();
  // The result is undefined even after a visit to the settings page; the user has to press again
  // for a new capture.
  return undefined;
}

export function GpsPointButton({
  testId,
  onPicked,
  retry = false,
  service = defaultGpsService,
}: {
  testId: string;
  onPicked: (reading: GpsReading) => void;
  /**
   * Changes the button's label and nothing else.
   */
  retry?: boolean;
  service?: GpsService;
}) {
  const screen = useScreenContext();
  const [busy, setBusy] = useState(false);
  // disabled takes effect only after a render, so a quick second press is stopped here
  const running = useRef(false);

  const pressCurrentLocation = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Called when the capture ends, so the button is free again while a problem dialog is up, and
    // once more when the whole press is over. The ref is reset even after the screen has gone; the
    // state is set just while it is mounted.
    const idle = () => {
      running.current = false;
      if (screen.mounted) setBusy(false);
    };
    try {
      const reading = await captureGpsPointWithPrompts(screen, service, idle);
      // The capture can outlast the screen, so a reading that arrives late is dropped instead of
      // changing a form the user has left.
      if (reading && screen.mounted) onPicked(reading);
    } finally {
      idle();
    }
  };

  // The spinner's thickness is counted in the 44 units of its drawing box, which is scaled to
  // size: (2 / 18) * 44 is about 4.9 units, a 2 px stroke at 18 px.
  return (
    <Button
      variant="outlined"
      disabled={busy}
      onClick={() => void pressCurrentLocation()}
      startIcon={
        busy ? (
          <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
        ) : (
          <MyLocationIcon />
        )
      }
      sx={{ minHeight: 48 }}
      data-testid={testId}
    >
      {busy ? "Mencari lokasi…" : retry ? "Coba lagi" : "Pakai lokasi saat ini"}
    </Button>
  );
}

/** The accuracy of a held reading, or the advice to try again when it is not good. */
export function GpsPointCard({ reading }: { reading: GpsReading }) {
  if (isGoodGpsAccuracy(reading.accuracyM)) {
    return (
      <Typography
        variant="body2"
        data-testid="gps-accuracy"
        sx={{ mt: "6px", color: "#1B5E20", fontWeight: 600 }}
      >
        {`Dari GPS · ${formatAccuracyLabel(reading)}`}
      </Typography>
    );
  }
  return (
    <Stack direction="row" spacing={1} sx={{ mt: "6px", color: "warning.main" }}>
      <WarningAmberIcon sx={{ fontSize: 20 }} data-testid="gps-weak-icon" />
      <Typography variant="body2" data-testid="gps-weak" sx={{ flex: 1, minWidth: 0 }}>
        {gpsAccuracyAdvice(reading)}
      </Typography>
    </Stack>
  );
}

/** "Pratinjau kartu pelanggan": how the outlet's card reads on the listing; texts plain. */
export function ListingCardPreview({
  name,
  category,
  place,
  hours,
}: {
  name: string;
  category: string;
  place: string;
  hours: string;
}) {
  // An empty place or hours text still leaves its row with the icon, so the layout keeps its shape
  // while the form is being filled in.
  return (
    <Card data-testid="pp-preview" sx={{ p: 2 }}>
      <Stack spacing={0.5}>
        <Typography variant="caption" color="text.secondary">
          Pratinjau kartu pelanggan
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="primary">
          {category}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PlaceIcon sx={{ fontSize: 18 }} />
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
            {place}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AccessTimeIcon sx={{ fontSize: 18 }} />
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
            {hours}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}

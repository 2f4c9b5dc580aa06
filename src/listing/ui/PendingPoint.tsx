/*
 * Shows a proposed point and sends the decision on it. In PendingPointCard a rejection first
 * passes through RejectConfirmDialog, an approval goes straight to the server, and onDecided tells
 * the parent once the call has succeeded. The card does not remember the decision, so the parent
 * has to refresh or remove it. openPointInMapApp stands apart from this path and opens a pair of
 * coordinates, wherever they come from, with links built by mapLinksOf.
 */
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import MapIcon from "@mui/icons-material/Map";
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { AppError } from "../../core/errors";
import { formatShortDateTime } from "../../core/format";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { openExternalLink } from "../../platform/links";
import { accuracyText, e6DegreesText } from "../gps";
import type { PendingPoint } from "../pointProposals";

// A GPS point a staff member sent, waiting for someone who may edit the outlet's profile.

/** The two links of a point, built from its integers alone so no stored text reaches them. */
export function mapLinksOf(latitudeE6: number, longitudeE6: number): [string, string] {
  const lat = e6DegreesText(latitudeE6);
  const lng = e6DegreesText(longitudeE6);
  // Latitude comes first in both links. In the geo link the leading pair just centres the map, and
  // the same pair repeated in q is what makes a map app place a marker.
  return [
    `geo:${lat},${lng}?q=${lat},${lng}`,
    `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`,
  ];
}

export async function openPointInMapApp(
  screen: ScreenContext,
  latitudeE6: number,
  longitudeE6: number,
): Promise<void> {
  // Position in the pair sets the order of trying: the geo link for an installed map app, then the
  // web address as the fallback.
  const [primary, fallback] = mapLinksOf(latitudeE6, longitudeE6);
  const opened = await openExternalLink(primary, fallback);
  // A false result means the point could not be opened; the message is shown only if the screen
  // that asked is still there.
  if (!opened && screen.mounted) {
    showErrorSnack(
      screen,
      new AppError("NO_MAP", "Tidak ada aplikasi peta atau browser untuk membuka titik ini"),
    );
  }
}

function RejectConfirmDialog({
  pending,
  onClose,
}: {
  pending: PendingPoint;
  /**
   * True comes from "Tolak" alone; cancelling, Escape and a click on the backdrop give false.
   */
  onClose: (reject: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="pending-reject-dialog">
      <DialogTitle>Tolak titik ini?</DialogTitle>
      <DialogContent>
        <Typography>
          {`Titik dari ${pending.proposedByName} dibuang. Titik lokasi ${pending.locationName} yang tersimpan tidak berubah.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="pending-reject-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          data-testid="pending-reject-confirm"
        >
          Tolak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function PendingPointCard({
  pending,
  onDecided,
  compact = false,
}: {
  pending: PendingPoint;
  /**
   * Called after the server call has succeeded, with true for an approval and false for a
   * rejection. A cancelled or failed decision does not reach it.
   */
  onDecided: (approved: boolean) => void;
  compact?: boolean;
}) {
  const screen = useScreenContext();
  const id = pending.locationId;

  const decide = async (approve: boolean) => {
    // Rejecting throws the sent point away, so it is confirmed first.
    if (!approve) {
      const reject = await answerFromDialog<boolean | undefined>((answer) => (
        <RejectConfirmDialog pending={pending} onClose={answer} />
      ));
      // An undefined answer counts as "no". If the screen went away while the dialog was open,
      // nothing is sent.
      if (!reject || !screen.mounted) return;
    }
    // proposedAt goes along with the outlet's id, so the request names the proposal drawn on this
    // card and not merely the outlet.
    const done = await runAsyncAction(
      screen,
      () =>
        rpc.listing.decidePoint.mutate({
          locationId: id,
          approve,
          proposedAt: pending.proposedAt,
        }),
      approve ? `Titik lokasi ${pending.locationName} disimpan` : "Titik ditolak",
    );
    // Undefined is taken as "not done": the parent is not told, and the card stays with its
    // buttons for another try.
    if (done !== undefined) onDecided(approve);
  };

  // The line with the sending time is left out when proposedAt is empty, so the formatter is not
  // given an empty text.
  const body = (
    <Stack spacing={1}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <AddLocationAltIcon color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" data-testid={`pending-point-${id}`}>
            {`Titik lokasi ${pending.locationName} dikirim oleh ${pending.proposedByName} (${accuracyText(pending.accuracyM)})`}
          </Typography>
          {pending.proposedAt !== "" && (
            <Typography variant="caption" color="text.secondary">
              {`Dikirim ${formatShortDateTime(pending.proposedAt)} · belum dipakai sampai disetujui`}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button
          startIcon={<MapIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void openPointInMapApp(screen, pending.latitudeE6, pending.longitudeE6)}
          data-testid={`pending-map-${id}`}
        >
          Cek di peta
        </Button>
        <Button
          sx={{ minHeight: 48 }}
          onClick={() => void decide(false)}
          data-testid={`pending-reject-${id}`}
        >
          Tolak
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => void decide(true)}
          data-testid={`pending-approve-${id}`}
        >
          Setujui
        </Button>
      </Box>
    </Stack>
  );
  // For use inside another card: the frame, its padding and its test id are dropped, while the
  // contents and buttons stay the same.
  if (compact) return body;
  return (
    <Card data-testid={`pending-card-${id}`} sx={{ p: "12px" }}>
      {body}
    </Card>
  );
}

/*
 * Wraps the region search in a modal dialog and turns its outcome into a promise. The first hit
 * picked closes the dialog with that place, while the cancel button and any other dismissal give
 * undefined. Nothing is stored here, so the caller decides what becomes of the place.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { answerFromDialog } from "../../core/ui/messenger";
import type { RegionSelection } from "../regionSelection";
import { RegionPicker } from "./RegionPicker";
import type { PlaceLookup } from "./regionPickerState";

// "Tambah area layanan": one place for the profile's service areas.

export function ServiceAreaDialog({
  countryCode,
  onClose,
  lookup,
}: {
  countryCode: string | null;
  onClose: (selection: RegionSelection | undefined) => void;
  /**
   * When left out, undefined is passed on to RegionPicker, and its default parameter puts the
   * device lookup in place.
   */
  lookup?: PlaceLookup;
}) {
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      data-testid="pp-area-dialog"
      slotProps={{ paper: { sx: { width: 420, maxWidth: "100%" } } }}
    >
      <DialogTitle>Tambah area layanan</DialogTitle>
      <DialogContent sx={{ pt: 1 }}>
        <RegionPicker
          countryCode={countryCode}
          fieldKey="pp-area-search"
          onPicked={(selection) => onClose(selection)}
          lookup={lookup}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="pp-area-cancel">
          Batal
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens "Tambah area layanan" for a country; the picked place, or undefined. */
export function pickServiceArea(countryCode: string | null): Promise<RegionSelection | undefined> {
  return answerFromDialog<RegionSelection | undefined>((answer) => (
    <ServiceAreaDialog countryCode={countryCode} onClose={answer} />
  ));
}

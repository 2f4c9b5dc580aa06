/*
 * Asks the user where to print stickers and hands back one target, or nothing on cancel. The user
 * either picks a printer from the queried list, which closes the dialog at once with that target,
 * or types a network address and a paper width, which are turned into a target when the print
 * button is pressed. Both ways end in the same `onClose` callback, which the exported opener turns
 * into a promise. The dialog itself does no printing.
 */
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import LanIcon from "@mui/icons-material/Lan";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";
import type { rpc } from "../../core/ui/rpc";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { typedStickerTarget } from "./stickerTarget";

/**
 * Derived from what the query returns, so the dialog and its callers follow a change to the route
 * without a second definition.
 */
type Candidate = Awaited<ReturnType<typeof rpc.printing.stickerTargets.query>>[number];
export type StickerTarget = Candidate["target"];

function QrStickerPrintDialog({ onClose }: { onClose: (target?: StickerTarget) => void }) {
  const candidates = watchDataAndSession(trpc.printing.stickerTargets.queryOptions(), {
    revision: false,
  }).data;
  // this print only: nothing typed here is stored
  const [address, setAddress] = useState("");
  // Applies to the typed address only; a printer from the list brings its own width.
  const [width, setWidth] = useState<58 | 80>(58);

  const printToTyped = () => {
    // When the input gives no target the dialog stays open, so the user can correct the address.
    const target = typedStickerTarget(address, width);
    if (target) onClose(target);
  };

  // Until the query has answered, `candidates` is undefined and neither the hint nor the list
  // appears, so the hint isn't shown during loading. The close handler is wrapped because MUI
  // passes it an event, which would otherwise be taken for the chosen target.
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="qr-printer-dialog" fullWidth>
      <DialogTitle>Cetak stiker di</DialogTitle>
      <DialogContent>
        {candidates && candidates.length === 0 && (
          <Typography variant="body2" data-testid="qr-printer-none">
            Belum ada printer di HP ini. Atur di Pengaturan → Printer struk, atau isi alamat printer
            jaringan di bawah.
          </Typography>
        )}
        {candidates && candidates.length > 0 && (
          <List>
            {candidates.map((candidate) => (
              <ListItemButton
                key={candidate.key}
                data-testid={`qr-printer-${candidate.key}`}
                onClick={() => onClose(candidate.target)}
              >
                <ListItemIcon>
                  {candidate.target.host !== undefined ? <LanIcon /> : <BluetoothIcon />}
                </ListItemIcon>
                <ListItemText
                  primary={candidate.label}
                  secondary={`${candidate.target.widthMm} mm`}
                />
              </ListItemButton>
            ))}
          </List>
        )}
        <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
          Printer jaringan (LAN / Wi-Fi)
        </Typography>
        <TextField
          fullWidth
          label="Alamat IP"
          placeholder="mis. 192.168.1.50"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          slotProps={{
            htmlInput: { "data-testid": "qr-printer-host", inputMode: "decimal", maxLength: 260 },
          }}
        />
        <ToggleButtonGroup
          exclusive
          sx={{ mt: 1 }}
          value={width}
          onChange={(_, value: 58 | 80 | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one width chosen.
            if (value !== null) setWidth(value);
          }}
          aria-label="Lebar kertas"
        >
          <ToggleButton value={58} data-testid="qr-printer-width-58">
            58 mm
          </ToggleButton>
          <ToggleButton value={80} data-testid="qr-printer-width-80">
            80 mm
          </ToggleButton>
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="qr-printer-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={printToTyped} data-testid="qr-printer-lan">
          Cetak ke IP ini
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks where to print the stickers; none when the dialog was cancelled. */
export function openQrStickerPrintDialog(): Promise<StickerTarget | undefined> {
  // `answer` serves directly as the close callback, so whatever the dialog closes with becomes the
  // result.
  return answerFromDialog((answer) => <QrStickerPrintDialog onClose={answer} />);
}

/*
 * Lets the user take or choose a picture and returns it as base64 JPEG data. The sheet yields a
 * file and its source, the picture is scaled down through a canvas, and the result is read as
 * base64. The source travels along the whole way, as it sets the JPEG quality and the wording of
 * an error. A dismissal or a failure ends in undefined, and a failure is also shown while the
 * screen is mounted.
 */
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import {
  Box,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ChangeEvent } from "react";
import { AppError } from "../../core/errors";
import { showErrorSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import type { ScreenContext } from "../../core/ui/screenContext";

// The photo of a proof: the camera or the gallery through the browser's file picker, then
// shrunk in the page to at most 1600 × 1600 before its bytes go to the device.

export type ProofSource = "CAMERA" | "GALLERY";

export interface PickedProofPhoto {
  /** The JPEG bytes as base64, as the device's call takes them. */
  data: string;
  source: ProofSource;
}

/**
 * The longest side allowed, in pixels, applied to width and height alike.
 */
export const PROOF_MAX_SIDE = 1600;
/**
 * JPEG quality on the canvas scale from 0 to 1; the record type demands a value for each source.
 */
export const PROOF_QUALITY: Readonly<Record<ProofSource, number>> = { CAMERA: 0.7, GALLERY: 0.8 };

interface SheetChoice {
  file: File;
  source: ProofSource;
}

/** The bottom sheet; each entry is the label of its own file input. */
export function ProofSourceSheet({ onClose }: { onClose: (choice?: SheetChoice) => void }) {
  const chosen = (source: ProofSource) => (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the input is cleared, because clearing also empties its file list. Without a
    // file the sheet simply stays open.
    const file = event.target.files?.[0];
    // Without this, choosing the same file again would fire no change event.
    event.target.value = "";
    if (file) onClose({ file, source });
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      data-testid="proof-source-sheet"
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ pt: 2, pb: 1 }}>
        <Typography variant="subtitle1" sx={{ px: 2, fontWeight: 600 }}>
          Foto bukti bayar
        </Typography>
        <List>
          <ListItemButton component="label" data-testid="proof-source-camera">
            <ListItemIcon>
              <PhotoCameraIcon />
            </ListItemIcon>
            <ListItemText primary="Ambil foto" />
            <input
              type="file"
              accept="image/*"
              capture="environment"
              hidden
              onChange={chosen("CAMERA")}
              data-testid="proof-camera-input"
            />
          </ListItemButton>
          <ListItemButton component="label" data-testid="proof-source-gallery">
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Pilih dari galeri" />
            <input
              type="file"
              accept="image/*"
              hidden
              onChange={chosen("GALLERY")}
              data-testid="proof-gallery-input"
            />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

function blobAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      // A data URL looks like "data:image/jpeg;base64,AAAA"; only the part after the comma is the
      // content.
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("tidak terbaca"));
    reader.readAsDataURL(blob);
  });
}

/** The picture fitted inside the box, whole, as a JPEG of the source's quality. */
export async function shrinkProofPhoto(file: Blob, source: ProofSource): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    // The tighter side decides, and the 1 keeps small pictures from being enlarged. For 4000 ×
    // 3000 the ratios are 0.4 and 0.53, so the scale is 0.4 and the result 1600 × 1200; 800 × 600
    // stays as it is.
    const scale = Math.min(1, PROOF_MAX_SIDE / bitmap.width, PROOF_MAX_SIDE / bitmap.height);
    // A very thin picture could round to zero: 10000 × 2 scales by 0.16 to a height of 0.32. A
    // canvas with a zero side yields no blob, so each side is at least 1.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("kanvas tidak tersedia");
    context.drawImage(bitmap, 0, 0, width, height);
    // Awaited inside the try, so the bitmap is closed only after the encoding has finished or
    // failed.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("gambar tidak bisa dibuat"))),
        "image/jpeg",
        PROOF_QUALITY[source],
      ),
    );
  } finally {
    // Frees the decoded pixels at once, on failure too, instead of leaving them to garbage
    // collection.
    bitmap.close();
  }
}

/**
 * Puts a lead that fits the source before the cause. Both sources share one error code, so only
 * the text tells them apart.
 */
function pickerFailure(source: ProofSource, error: unknown): AppError {
  const text = error instanceof Error ? error.message : String(error);
  const lead = source === "CAMERA" ? "Kamera tidak bisa dibuka: " : "Galeri tidak bisa dibuka: ";
  return new AppError("CAMERA", lead + text);
}

/** The sheet, then the picker; nothing when either is dismissed or the picture is empty. */
export async function pickProofPhoto(
  screen: ScreenContext,
  openSheet: () => Promise<SheetChoice | undefined> = () =>
    answerFromDialog<SheetChoice | undefined>((done) => <ProofSourceSheet onClose={done} />),
): Promise<PickedProofPhoto | undefined> {
  const choice = await openSheet();
  // Covers a dismissed sheet and an empty file alike, before any decoding is tried.
  if (!choice || choice.file.size === 0) return undefined;
  try {
    const shrunk = await shrinkProofPhoto(choice.file, choice.source);
    if (shrunk.size === 0) return undefined;
    // The await keeps a failed read inside this try, so it is reported like a failed decoding.
    return { data: await blobAsBase64(shrunk), source: choice.source };
  } catch (error) {
    // The user may have left during the work, so the error is shown only on a screen that is still
    // there.
    if (screen.mounted) showErrorSnack(screen, pickerFailure(choice.source, error));
    return undefined;
  }
}

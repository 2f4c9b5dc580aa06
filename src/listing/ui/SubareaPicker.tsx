/*
 * Shows the villages of one district in a dialog and resolves to the tapped one, or to undefined
 * when the dialog is left. The loader is a function and not a finished list, so the dialog can
 * start it on opening and start it again after a failure. Each started promise is watched by one
 * effect, which moves the view from loading to loaded or failed.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { errorText } from "../../core/errors";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";

// The villages of a district, from the geographic lookup, with "Coba lagi" after a failure.

export interface SubareaPlace {
  readonly id?: string | null;
  readonly code?: string | null;
  readonly name?: string | null;
  readonly officialName?: string | null;
}

export type SubareaLoader = () => Promise<readonly SubareaPlace[]>;

/** A row's key: the place's code, its id when it has none. */
export function subareaRowKey(place: SubareaPlace): string {
  // An empty code counts as none, so code "" with id "v7" gives "v7". React uses the key to tell
  // rows apart, and it is also part of the row's test id.
  return place.code ? place.code : (place.id ?? "");
}

export function subareaRowName(place: SubareaPlace): string {
  // Falls back to the plain name when the official one is null or undefined.
  return place.officialName ?? place.name ?? "";
}

/**
 * Error text and places exist in just one variant each, so the view cannot show an old list beside
 * a new error.
 */
type Loaded =
  | { state: "loading" }
  | { state: "failed"; text: string }
  | { state: "loaded"; places: readonly SubareaPlace[] };

export function SubareaPicker({
  title,
  loader,
  onClose,
}: {
  title: string;
  loader: SubareaLoader;
  onClose: (place: SubareaPlace | undefined) => void;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // the loader's pending answer: started when the dialog opens, replaced by each retry
  const [pending, setPending] = useState(loader);

  // pending holds a promise, because React calls a function passed to useState as its initializer.
  // A retry stores a new promise, and that change is what runs this effect again.
  useEffect(() => {
    // A promise cannot be cancelled, so its answer is ignored once the dialog has closed or a
    // retry has replaced it.
    let shown = true;
    // Brings the spinner back on a retry, in place of the error text.
    setLoaded({ state: "loading" });
    pending.then(
      (places) => shown && setLoaded({ state: "loaded", places }),
      (error) => shown && setLoaded({ state: "failed", text: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [pending]);

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      data-testid="pp-subarea-dialog"
      slotProps={{ paper: { sx: { width: 420, maxWidth: "100%" } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ height: "50vh" }}>
        {loaded.state === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {loaded.state === "failed" && (
          <Box>
            <Typography data-testid="pp-subarea-error" sx={{ mb: "12px" }}>
              {loaded.text}
            </Typography>
            <Button variant="outlined" onClick={() => setPending(loader())}>
              Coba lagi
            </Button>
          </Box>
        )}
        {loaded.state === "loaded" && (
          <List dense>
            {loaded.places.map((place) => {
              const key = subareaRowKey(place);
              return (
                <ListItemButton
                  key={key}
                  onClick={() => onClose(place)}
                  data-testid={`pp-subarea-${key}`}
                >
                  <ListItemText primary={subareaRowName(place)} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The villages of the district with this id, through the device. */
export function deviceSubareaLoader(areaId: string): SubareaLoader {
  // Each call of the returned function sends a new request, which the retry button depends on.
  return () => rpc.listing.subareas.query({ areaId });
}

export function pickSubarea(
  title: string,
  loader: SubareaLoader,
): Promise<SubareaPlace | undefined> {
  return answerFromDialog<SubareaPlace | undefined>((answer) => (
    <SubareaPicker title={title} loader={loader} onClose={answer} />
  ));
}

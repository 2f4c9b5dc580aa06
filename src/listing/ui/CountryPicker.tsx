/*
 * Shows a dialog that loads the country list when it mounts, narrows it as the user types and
 * reports one answer through `onClose`. Indonesia is a fixed row outside the loaded list, so it
 * can be chosen while loading or after a failure. pickCountry wraps the dialog in a promise, and
 * the loader can be replaced by the caller.
 */
import FlagIcon from "@mui/icons-material/Flag";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { errorText } from "../../core/errors";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { filterCountries } from "../searchText";

// "Pilih negara": Indonesia always first, other countries from the lookup.

export interface CountryPick {
  code: string;
  name: string;
}

/**
 * A rejection is shown as text inside the dialog and does not reach the caller of pickCountry.
 */
export type LoadCountries = () => Promise<CountryPick[]>;

/**
 * A module-level constant keeps the same identity between renders, so as the default it does not
 * set off the loading effect again.
 */
const countriesOnDevice: LoadCountries = () => rpc.listing.countries.query();

/**
 * The error text exists only in the failed state and the countries only in the loaded one, so
 * `state` must be checked before either is read.
 */
type CountryList =
  | { state: "loading" }
  | { state: "failed"; text: string }
  | { state: "loaded"; countries: CountryPick[] };

export function CountryPickerDialog({
  onClose,
  loadCountries = countriesOnDevice,
}: {
  /**
   * Undefined stands for cancelling, whether by the Batal button or by the dialog's own close
   * event.
   */
  onClose: (pick: CountryPick | undefined) => void;
  /**
   * The effect depends on this function, so a parent that passes a new one on each render starts a
   * new load each time.
   */
  loadCountries?: LoadCountries;
}) {
  const [list, setList] = useState<CountryList>({ state: "loading" });
  const [filter, setFilter] = useState("");

  // asked once per opening; a failure is not retried while the dialog stays open
  useEffect(() => {
    // Cleared on cleanup, so an answer arriving after the dialog closes or the loader changes is
    // ignored and cannot overwrite newer state.
    let shown = true;
    // Both handlers go to a single `then`, so the second one handles only a failed load.
    loadCountries().then(
      (countries) => shown && setList({ state: "loaded", countries }),
      (error) => shown && setList({ state: "failed", text: errorText(error) }),
    );
    return () => {
      shown = false;
    };
  }, [loadCountries]);

  // Filtering happens in memory on each render and asks for nothing new. An empty filter, or one
  // of only spaces or punctuation, shows every loaded country.
  const shownCountries = list.state === "loaded" ? filterCountries(list.countries, filter) : [];

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      data-testid="pp-country-dialog"
      slotProps={{ paper: { sx: { width: 420, maxWidth: "100%", height: "60vh" } } }}
    >
      <DialogTitle>Pilih negara</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1, px: 0 }}>
        <ListItemButton
          onClick={() => onClose({ code: "ID", name: "Indonesia" })}
          data-testid="pp-country-ID"
        >
          <ListItemIcon>
            <FlagIcon />
          </ListItemIcon>
          <ListItemText primary="Indonesia" />
        </ListItemButton>
        <Box sx={{ px: 3 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Cari negara lain"
            value={filter}
            onChange={(event) => setFilter(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { "data-testid": "pp-country-search", maxLength: 100 },
            }}
          />
        </Box>
        <Box sx={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
          {list.state === "loading" && (
            <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
              <CircularProgress size={24} />
            </Box>
          )}
          {list.state === "failed" && (
            <Typography
              sx={{ p: 2, whiteSpace: "pre-line" }}
              color="error"
              data-testid="pp-country-error"
            >
              {`${list.text}\nNegara lain butuh internet.`}
            </Typography>
          )}
          {list.state === "loaded" && (
            <List dense disablePadding>
              {shownCountries.map((country) => (
                <ListItemButton
                  key={country.code}
                  onClick={() => onClose(country)}
                  data-testid={`pp-country-${country.code}`}
                >
                  <ListItemText primary={country.name} />
                  <Typography variant="body2" color="text.secondary">
                    {country.code}
                  </Typography>
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="pp-country-cancel">
          Batal
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens "Pilih negara"; the chosen country, or undefined when cancelled. */
export function pickCountry(loadCountries?: LoadCountries): Promise<CountryPick | undefined> {
  // The dialog's `onClose` is the promise's answer, so cancelling gives undefined rather than a
  // rejection. An omitted loader arrives as undefined and lets the component's default apply.
  return answerFromDialog<CountryPick | undefined>((answer) => (
    <CountryPickerDialog onClose={answer} loadCountries={loadCountries} />
  ));
}

/*
 * Connects a text field and a list of results to a separate state object that holds the text,
 * hits, message and busy flag. Typing goes into that object, which reports each new view through a
 * callback, and the view is what gets rendered. A tapped hit goes back to the object together with
 * the parent's onPicked.
 */
import LocationCityIcon from "@mui/icons-material/LocationCity";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  CircularProgress,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { rpc } from "../../core/ui/rpc";
import type { RegionSelection } from "../regionSelection";
import { type PlaceLookup, RegionPickerState, type RegionPickerView } from "./regionPickerState";

// A search field with the matching places under it (see RegionPickerState).

export const devicePlaceLookup: PlaceLookup = {
  searchRegions: (query) => rpc.listing.searchRegions.query({ query }),
  searchPlaces: (query, country) => rpc.listing.searchPlaces.query({ query, country }),
};

/**
 * Takes the narrowest place the hit has, trying subarea, area, city and then region, and adds the
 * label. A hit without subarea or area whose city has id c1 and code 73 gives "c1|73|" followed by
 * its label.
 */
function hitKey(hit: RegionSelection): string {
  const place = hit.subarea ?? hit.area ?? hit.city ?? hit.region;
  return `${place?.id ?? ""}|${place?.code ?? ""}|${hit.label}`;
}

export interface RegionPickerProps {
  countryCode: string | null;
  /** The search field's key. */
  fieldKey: string;
  onPicked: (selection: RegionSelection) => void;
  lookup?: PlaceLookup;
}

export function RegionPicker({
  countryCode,
  fieldKey,
  onPicked,
  lookup = devicePlaceLookup,
}: RegionPickerProps) {
  // Created once per mount, so a later countryCode or lookup prop does not reach it; a parent
  // restarts the search by changing this component's key. The callback names setView before its
  // declaration, so it must not be called from the constructor.
  const [state] = useState(
    () => new RegionPickerState(countryCode, lookup, (next) => setView(next)),
  );
  const [view, setView] = useState<RegionPickerView>(state.current);
  const { text, hits, message, busy } = view;
  const indonesia = state.indonesia;

  // Ties the object's open and close to the life of the component.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const changed = (next: string) => state.changed(next);
  const pick = (selection: RegionSelection) => {
    // Takes focus off the page before the pick is passed on, which on a touch device also closes
    // the on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    state.picked(selection, onPicked);
  };

  return (
    <Box>
      <TextField
        fullWidth
        size="small"
        label="Ketik kecamatan atau kota"
        placeholder={indonesia ? "mis. Cibiru" : "mis. Kuala Lumpur"}
        value={text}
        onChange={(event) => changed(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: busy ? (
              <InputAdornment position="end">
                <CircularProgress size={18} data-testid={`${fieldKey}-busy`} />
              </InputAdornment>
            ) : undefined,
          },
          inputLabel: { shrink: true },
          htmlInput: { "data-testid": fieldKey, enterKeyHint: "search", maxLength: 200 },
        }}
      />
      {message !== null && (
        <Typography variant="body2" color="error" sx={{ mt: 0.5 }} data-testid="pp-region-error">
          {message}
        </Typography>
      )}
      {hits.length > 0 && (
        <List dense disablePadding>
          {hits.map((hit, position) => (
            <ListItemButton
              key={hitKey(hit)}
              dense
              onClick={() => pick(hit)}
              data-testid={`pp-region-hit-${position}`}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                <LocationCityIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={hit.label} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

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
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { rpc } from "../../core/ui/rpc";
import type { RegionSelection } from "../regionSelection";
import { isIndonesiaCountry, normalizeSearchText } from "../searchText";

// A search field with the matching places under it: Indonesia's from the device's offline
// index at every keystroke, other countries' from the lookup once typing pauses.

export const REGIONS_LOADING_TEXT = "Data wilayah sedang dimuat…";
export const PLACES_NOT_FOUND_TEXT = "Tidak ditemukan";
export const SERVER_SEARCH_DELAY_MS = 400;

export interface OfflineRegionAnswer {
  status: "pending" | "failed" | "loaded";
  message: string | null;
  hits: RegionSelection[];
}

/** Where the picker searches; the device's calls unless a test hands in its own. */
export interface PlaceLookup {
  searchRegions(query: string): Promise<OfflineRegionAnswer>;
  searchPlaces(query: string, country: string): Promise<RegionSelection[]>;
}

export const devicePlaceLookup: PlaceLookup = {
  searchRegions: (query) => rpc.listing.searchRegions.query({ query }),
  searchPlaces: (query, country) => rpc.listing.searchPlaces.query({ query, country }),
};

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
  const [text, setText] = useState("");
  const [hits, setHits] = useState<RegionSelection[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const latestServer = useRef(0);
  const latestLocal = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const indonesia = isIndonesiaCountry(countryCode);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const searchOffline = async (query: string) => {
    const mine = ++latestLocal.current;
    try {
      const answer = await lookup.searchRegions(query);
      if (!shown.current || mine !== latestLocal.current) return;
      if (answer.status === "loaded") {
        setHits(answer.hits);
        setMessage(null);
      } else {
        setHits([]);
        setMessage(answer.status === "pending" ? REGIONS_LOADING_TEXT : answer.message);
      }
    } catch (error) {
      if (!shown.current || mine !== latestLocal.current) return;
      setHits([]);
      setMessage(errorText(error));
    }
  };

  const searchServer = async (query: string) => {
    const mine = ++latestServer.current;
    setBusy(true);
    const current = () => shown.current && mine === latestServer.current;
    try {
      const places = await lookup.searchPlaces(query, countryCode ?? "");
      if (current()) {
        setHits(places);
        setMessage(places.length === 0 ? PLACES_NOT_FOUND_TEXT : null);
      }
    } catch (error) {
      if (current()) {
        setHits([]);
        setMessage(errorText(error));
      }
    } finally {
      if (current()) setBusy(false);
    }
  };

  const changed = (next: string) => {
    setText(next);
    clearTimeout(timer.current);
    timer.current = undefined;
    if (indonesia) {
      void searchOffline(next);
      return;
    }
    if (normalizeSearchText(next).length >= 2) {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void searchServer(next);
      }, SERVER_SEARCH_DELAY_MS);
    } else {
      setHits([]);
      setMessage(null);
    }
  };

  const pick = (selection: RegionSelection) => {
    onPicked(selection);
    (document.activeElement as HTMLElement | null)?.blur();
    latestLocal.current++;
    setText("");
    setHits([]);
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

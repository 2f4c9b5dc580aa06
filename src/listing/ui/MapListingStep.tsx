/*
 * A controlled form section: the values belong to the parent, and each edit is sent to onChange as
 * a function from the former values to the new ones, much of that logic coming from wizardStep.
 * The typed point text also goes to the device through usePointReading, whose answer drives the
 * help text, the error and the map button. A GPS reading enters the same values by way of
 * takeWizardGpsReading. Choosing a group comes before choosing types, since the type sheet is
 * limited to that group.
 */
import CloseIcon from "@mui/icons-material/Close";
import MapIcon from "@mui/icons-material/Map";
import PlaceIcon from "@mui/icons-material/Place";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Chip,
  FormControl,
  FormControlLabel,
  FormHelperText,
  IconButton,
  InputLabel,
  MenuItem,
  Radio,
  RadioGroup,
  Select,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import type { MapListingStepProps } from "../../setup/ui";
import { isGoodGpsAccuracy } from "../gps";
import { categoryLabelIn, listingTypeGroupOf } from "../typeSearch";
import {
  chooseWizardGroup,
  countingGpsReading,
  pickWizardTypes,
  takeWizardGpsReading,
  toggleWizardServiceMode,
} from "../wizardStep";
import { ToggleChips } from "./CheckRows";
import { GpsPointButton, GpsPointCard } from "./GpsPoint";
import { ListingTypePicker } from "./ListingTypePicker";
import { openPointInMapApp } from "./PendingPoint";
import { RegionPicker } from "./RegionPicker";
import type { PlaceLookup } from "./regionPickerState";

// The set-up form's map section: whether to show the new store on the map and, if so, its
// category, types, region, point and service modes. The device saves it after the store exists.

type PointReading = Awaited<ReturnType<typeof rpc.listing.setupPoint.query>>;

// nobody is logged in yet: the form's own lookups, Indonesia's offline index only
const setupPlaceLookup: PlaceLookup = {
  // Kept outside the component, so the picker gets the same lookup object on each render.
  searchRegions: (query) => rpc.listing.setupRegions.query({ query }),
  // Answers with an empty list at once, so searches through this lookup yield regions and no
  // places.
  searchPlaces: async () => [],
};

/** The device's reading of the point text, for the text it was asked of. */
function usePointReading(text: string): PointReading {
  // The text is kept beside its answer so the two can be matched when the result is read.
  const [result, setResult] = useState<{ text: string; point: PointReading } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below when the text changes or the section unmounts. If "-6.9" is
    // followed by "-6.91" and the first answer arrives last, it is ignored and cannot replace the
    // newer one.
    let current = true;
    // Blank text needs no query: it is settled here as "no point".
    if (text.trim() === "") {
      setResult({ text, point: null });
      return;
    }
    // A query goes out for each change of the text. A failed one is stored as null, so a lost
    // connection shows no point and does not mark the text as wrong.
    rpc.listing.setupPoint.query({ text }).then(
      (point) => current && setResult({ text, point }),
      () => current && setResult({ text, point: null }),
    );
    return () => {
      current = false;
    };
  }, [text]);
  // On the render right after a change the old answer is still in state. Comparing the texts gives
  // null then, so the map button cannot open the previous point under the new text.
  return result !== null && result.text === text ? result.point : null;
}

export function MapListingStep({
  info,
  values,
  onChange,
  submitting,
  errors,
}: MapListingStepProps) {
  const screen = useScreenContext();
  // Null covers three cases: blank text, an answer still awaited, and a failed query. A text the
  // device could not accept comes back as an object with ok false and a message.
  const point = usePointReading(values.pointText);
  const groups = info.groups;
  const group = values.listingGroup;
  // Null when no GPS reading counts for the present values; the accuracy card is then left out and
  // a usable text gets the "Titik terbaca" note instead.
  const gps = countingGpsReading(values);
  const usable = point?.ok === true;

  const pickTypes = async () => {
    // The button that calls this is drawn only with a group chosen, but the title and filter below
    // need a non-null group, so it is tested here as well.
    if (group === null) return;
    const picked = await answerFromDialog<string[] | undefined>((answer) => (
      <ListingTypePicker
        groups={groups}
        input={{
          title: `Jenis usaha · ${categoryLabelIn(groups, group)}`,
          filter: (code) => listingTypeGroupOf(groups, code) === group,
          selected: values.listingTypes,
        }}
        onClose={answer}
      />
    ));
    // Dismissal gives undefined and leaves the types as they were, while a confirmed empty list is
    // truthy and is passed on. The form may have been left while the sheet was open, hence the
    // mounted check.
    if (picked && screen.mounted) onChange((v) => pickWizardTypes(v, picked));
  };

  // Stays null while the answer is awaited, and also when a GPS reading counts, because the card
  // under the buttons then describes the point.
  let pointHelp: ReactNode = null;
  if (point !== null && !point.ok) pointHelp = point.message;
  else if (values.pointText.trim() === "") {
    pointHelp = 'Sedang di toko? Tekan "Pakai lokasi saat ini". Boleh dikosongkan dan diisi nanti.';
  } else if (usable && gps === null) {
    pointHelp = (
      <Box component="span" sx={{ color: "#1B5E20" }} data-testid="map-point-read">
        ✓ Titik terbaca
      </Box>
    );
  }
  // The form's own error wins over the device's message. When both are absent the field is not
  // marked and shows pointHelp instead.
  const pointError = errors.point ?? (point !== null && !point.ok ? point.message : undefined);

  // The GPS button offers "Coba lagi" while a counted reading is held whose accuracy is not good;
  // with none held it keeps its first label. The map button stays disabled until the point text
  // has been read as usable.
  return (
    <Box data-testid="map-step" sx={{ pt: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="map-step-title">
        Ingin promosi Gratis dan display usaha kamu di peta?
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        Nama, kategori, jam buka, dan lokasi outlet ini akan bisa dilihat calon pelanggan di
        aplikasi dan website Orvane.
      </Typography>
      <RadioGroup
        value={values.wantsListing ? "yes" : "later"}
        onChange={(event) => {
          // The radios are not drawn as disabled during submission, so a change made then is
          // dropped here.
          if (submitting) return;
          const wants = event.target.value === "yes";
          // Only this flag is replaced. "Nanti saja" removes the fields below from the page, but
          // the group, region and point stay in the values and are back after "Ya, tampilkan".
          onChange((v) => ({ ...v, wantsListing: wants }));
        }}
      >
        <FormControlLabel
          value="yes"
          control={<Radio slotProps={{ input: { "data-testid": "map-yes" } as object }} />}
          label="Ya, tampilkan"
        />
        <FormControlLabel
          value="later"
          control={<Radio slotProps={{ input: { "data-testid": "map-later" } as object }} />}
          label={
            <Box>
              <Typography>Nanti saja</Typography>
              <Typography variant="body2" color="text.secondary">
                Bisa dinyalakan kapan saja di Pengaturan → Profil toko
              </Typography>
            </Box>
          }
        />
      </RadioGroup>
      {values.wantsListing && (
        <Box sx={{ mt: 1 }}>
          <FormControl fullWidth error={errors.group !== undefined}>
            <InputLabel id="map-group-label">Kategori usaha</InputLabel>
            <Select
              labelId="map-group-label"
              label="Kategori usaha"
              value={group ?? ""}
              onChange={(event) => {
                const chosen = String(event.target.value);
                // The empty string is what the select holds when no group is chosen. Ignoring it
                // means a group can be exchanged here but not cleared.
                if (chosen !== "") onChange((v) => chooseWizardGroup(v, chosen, info));
              }}
              data-testid="map-group"
              renderValue={(code) => (
                <Box
                  component="span"
                  sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                >
                  {categoryLabelIn(groups, code)}
                </Box>
              )}
            >
              {groups.map((g) => (
                <MenuItem key={g.code} value={g.code} data-testid={`map-group-${g.code}`}>
                  {g.label}
                </MenuItem>
              ))}
            </Select>
            {errors.group !== undefined && <FormHelperText>{errors.group}</FormHelperText>}
          </FormControl>
          {group !== null && (
            <Box sx={{ mt: 1 }}>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, alignItems: "center" }}>
                {values.listingTypes.map((code) => (
                  <Chip
                    key={code}
                    label={categoryLabelIn(groups, code)}
                    data-testid={`map-type-${code}`}
                  />
                ))}
                <Button
                  size="small"
                  startIcon={<SearchIcon fontSize="small" />}
                  onClick={() => void pickTypes()}
                  data-testid="map-pick-types"
                >
                  {values.listingTypes.length > 0 ? "Ubah jenis" : "Pilih jenis usaha"}
                </Button>
              </Box>
              {values.listingTypes.length === 0 && (
                <Typography variant="body2" color="error" data-testid="map-types-empty">
                  Pilih minimal satu jenis usaha
                </Typography>
              )}
            </Box>
          )}
          <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
            Wilayah
          </Typography>
          <RegionPicker
            countryCode="ID"
            fieldKey="map-region-search"
            lookup={setupPlaceLookup}
            onPicked={(selection) => onChange((v) => ({ ...v, regionSelection: selection }))}
          />
          {values.regionSelection !== null && (
            <Box
              sx={{ display: "flex", gap: 1, alignItems: "center", mt: 1 }}
              data-testid="map-region-chosen"
            >
              <PlaceIcon />
              <Typography sx={{ flex: 1, minWidth: 0 }}>{values.regionSelection.label}</Typography>
              <Tooltip title="Hapus wilayah">
                <IconButton
                  aria-label="Hapus wilayah"
                  onClick={() => onChange((v) => ({ ...v, regionSelection: null }))}
                  data-testid="map-region-clear"
                >
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </Box>
          )}
          <Typography variant="subtitle2" sx={{ mt: 1.5, mb: 0.5 }}>
            Titik lokasi
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={6}
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            value={values.pointText}
            onChange={(event) => {
              // Taken out of the event first, so the updater holds plain text and does not depend
              // on the event when it runs. Replacing pointText leaves the rest of the values
              // alone; countingGpsReading decides on the next render whether an earlier GPS
              // reading still counts.
              const text = event.target.value;
              onChange((v) => ({ ...v, pointText: text }));
            }}
            error={pointError !== undefined}
            helperText={pointError ?? pointHelp}
            slotProps={{ htmlInput: { "data-testid": "map-point" } }}
          />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            <GpsPointButton
              testId="map-gps"
              retry={gps !== null && !isGoodGpsAccuracy(gps.accuracyM)}
              onPicked={(reading) => onChange((v) => takeWizardGpsReading(v, reading))}
            />
            <Button
              variant="outlined"
              startIcon={<MapIcon />}
              disabled={!usable}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // A usable point may still carry null coordinates by its type, and then nothing
                // opens. The test is against null and not for truthiness because 0 is a real
                // latitude on the equator, which crosses Indonesia.
                if (point?.ok && point.latitudeE6 !== null && point.longitudeE6 !== null) {
                  void openPointInMapApp(screen, point.latitudeE6, point.longitudeE6);
                }
              }}
              data-testid="map-check"
            >
              Cek di peta
            </Button>
          </Box>
          {gps !== null && <GpsPointCard reading={gps} />}
          <Typography variant="subtitle2" sx={{ mt: 2, mb: 0.5 }}>
            Cara melayani
          </Typography>
          <ToggleChips
            options={info.serviceModes}
            selected={values.serviceModes}
            keyPrefix="map-mode-"
            onToggle={(code, on) => onChange((v) => toggleWizardServiceMode(v, code, on))}
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Yang belum lengkap bisa diisi nanti. Usaha tampil di peta setelah kategori, wilayah, dan
            titik lokasi terisi.
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The section's elements for the form's values. */
export function buildMapListingStep(props: MapListingStepProps): ReactNode {
  // Returns an element instead of calling the component as a function, so its hooks belong to its
  // own instance and the caller may build the section conditionally.
  return <MapListingStep {...props} />;
}

/*
 * Edits one outlet's public profile as a single state object. The stored profile and the type
 * groups are loaded together and turned into that state; from then on fields change it through
 * update, and dialogs await an answer and apply it the same way. collectEditedProfile turns the
 * state back into a profile, for the preview as well as for saving. Saving checks the location and
 * the radius, then either shows the issues that came back or closes the page. Prices and the
 * review confirmation go through their own calls.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import EventIcon from "@mui/icons-material/Event";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HolidayVillageIcon from "@mui/icons-material/HolidayVillage";
import MapIcon from "@mui/icons-material/Map";
import PlaceIcon from "@mui/icons-material/Place";
import SaveIcon from "@mui/icons-material/Save";
import SearchIcon from "@mui/icons-material/Search";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { AppError } from "../../../core/errors";
import { formatShortDateTime } from "../../../core/format";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../../core/ui/feedback";
import { useNavigator } from "../../../core/ui/navigator";
import { Page } from "../../../core/ui/Page";
import { rpc } from "../../../core/ui/rpc";
import { SwitchRow } from "../../../core/ui/SwitchRow";
import { useScreenContext } from "../../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../../core/ui/screenData";
import { shareText } from "../../../platform/share";
import {
  chooseCountry,
  chooseGroup,
  closedUntilRange,
  collectEditedProfile,
  coordinateText,
  findingsOfSave,
  initPublicProfileEditorState,
  isShareableListingUrl,
  limitCodePoints,
  listingSwitchEnabled,
  makeMainType,
  type PointResult,
  type PublicProfileEditorState,
  parseServiceRadiusText,
  profileRegionLabel,
  publicDisplayName,
  SERVICE_AREA_MAX,
  servesEducation,
  serviceAreaLabel,
  serviceAreaValue,
  typesAfterPick,
  validGpsReading,
  withoutErrors,
  withServiceArea,
} from "../../editorState";
import { type GpsReading, isGoodGpsAccuracy, latLngText } from "../../gps";
import { publicProfileFromJson, publicProfileToJson } from "../../publicProfile";
import { isIndonesiaCountry } from "../../searchText";
import { categoryLabelIn, type ListingTypeGroup, listingTypeGroupOf } from "../../typeSearch";
import { ToggleChips } from "../CheckRows";
import { pickCountry } from "../CountryPicker";
import { GpsPointButton, GpsPointCard, ListingCardPreview } from "../GpsPoint";
import { ListingStatusCard } from "../ListingStatusCard";
import { loadListingTypeGroups, pickListingTypes } from "../ListingTypePicker";
import { openPointInMapApp, PendingPointCard } from "../PendingPoint";
import { ProfileReviewCard } from "../ProfileReviewCard";
import { PublicPriceSection } from "../PublicPrices";
import { RegionPicker } from "../RegionPicker";
import { pickServiceArea } from "../ServiceAreaDialog";
import { deviceSubareaLoader, pickSubarea } from "../SubareaPicker";
import { pickClosedUntil } from "./ClosedUntilDialog";

// "Tampil di aplikasi pelanggan": one outlet's public profile for the map listing.

type Start = Awaited<ReturnType<typeof rpc.listing.editorStart.query>>;
/**
 * Takes a function of the current state and not a new state, so a change made after an awaited
 * dialog does not undo edits made in the meantime.
 */
type Setter = (change: (s: PublicProfileEditorState) => PublicProfileEditorState) => void;

/**
 * The site name is inserted between the two halves, inside the parenthesis that this one opens and
 * the next one closes.
 */
const CONSENT_PREFIX =
  "Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa dilihat siapa saja di aplikasi dan website Orvane (";
const CONSENT_SUFFIX =
  ") dan bisa muncul di Google. Matikan kapan saja untuk menghapusnya dari Orvane.";

/**
 * Shows the message stored under one key of fieldErrors and nothing when there is none. It serves
 * the fields that have no helper text of their own, such as chips and lists.
 */
function ErrorLine({ state, field }: { state: PublicProfileEditorState; field: string }) {
  const message = state.fieldErrors[field];
  if (!message) return null;
  return (
    <Typography variant="caption" color="error" sx={{ mt: 0.5 }} data-testid={`pp-error-${field}`}>
      {message}
    </Typography>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 600, pt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A text field that cuts its input to max before reporting it, so the state does not receive a
 * longer text from typing or pasting. An error takes the place of the helper text.
 */
function LimitedField({
  label,
  value,
  max,
  onChange,
  testId,
  error,
  helper,
  placeholder,
  multiline,
}: {
  label: string;
  value: string;
  /**
   * Counted in code points: an emoji that takes two UTF-16 units counts as one. Without a max the
   * text passes through uncut.
   */
  max?: number;
  onChange: (value: string) => void;
  testId: string;
  error?: string;
  helper?: string;
  placeholder?: string;
  multiline?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      multiline={multiline}
      placeholder={placeholder}
      // code points, not the UTF-16 units that maxlength counts
      onChange={(event) =>
        onChange(max === undefined ? event.target.value : limitCodePoints(event.target.value, max))
      }
      error={error !== undefined}
      helperText={error ?? helper}
      slotProps={{ htmlInput: { "data-testid": testId } }}
    />
  );
}

/**
 * Has the typed link or coordinates read through a call and returns the outcome for the current
 * text. null means there is no outcome: the text is blank, the answer is still on its way, or the
 * call failed. A text that was read but refused is not null; it comes back with ok false and a
 * message.
 */
function usePointResult(state: PublicProfileEditorState | null): PointResult | null {
  const [result, setResult] = useState<{ text: string; point: PointResult | null } | null>(null);
  const text = state?.pointText ?? "";
  // These fallbacks let the hook run before the editor state has loaded, when the text is blank
  // and no call is made.
  const country = state?.countryCode ?? "ID";
  useEffect(() => {
    // Every change of text or country starts a new read. Answers may arrive out of order, so the
    // cleanup marks the older read as outdated and its answer is dropped.
    let current = true;
    if (text.trim() === "") {
      setResult({ text, point: null });
      return;
    }
    rpc.listing.readPoint.query({ text, countryCode: country }).then(
      (point) => current && setResult({ text, point }),
      () => current && setResult({ text, point: null }),
    );
    return () => {
      current = false;
    };
  }, [text, country]);
  // The stored result carries the text it was read from. Right after a keystroke it still belongs
  // to the previous text, and returning it would show a point that no longer matches the field.
  return result !== null && result.text === text ? result.point : null;
}

/**
 * Loads, shows and saves the profile of the outlet with this location id. All hooks stand above
 * the early returns for failure and loading, and the code below those returns relies on state and
 * start being present.
 */
export function PublicProfileEditor({ locationId }: { locationId: string }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The answer of the first load. It is kept for the option lists, today's hours and the price
  // permission, and editing does not change it.
  const [start, setStart] = useState<Start | null>(null);
  const [groups, setGroups] = useState<ListingTypeGroup[]>([]);
  // The form itself, null until the first load has finished. It also carries the profile as it was
  // loaded, in initialProfile, next to the edited values.
  const [state, setState] = useState<PublicProfileEditorState | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Kept apart from the form state because it is confirmed by its own call, independent of saving.
  const [reviewNeeded, setReviewNeeded] = useState(false);
  const status = watchDataAndSession(trpc.listing.pushStatus.queryOptions({ locationId }), {
    errors: "quiet",
  });
  const pending = watchDataAndSession(trpc.listing.pendingPoint.queryOptions({ locationId }), {
    errors: "quiet",
  });
  const point = usePointResult(state);
  // stored areas are labelled from the regions index, which the device may still be loading
  const storedAreas = state?.initialProfile.serviceAreas ?? [];
  // Fetches labels for the areas of the loaded profile, not for those added during editing; these
  // bring their label along when they are picked. Without stored areas the query stays disabled.
  const areaIndex = watchDataAndSession(
    {
      ...trpc.listing.serviceAreaLabels.queryOptions(
        { values: [...storedAreas] },
        { enabled: storedAreas.length > 0 },
      ),
      // Asks again every 500 ms while the answer says "pending" and stops once it has another
      // status.
      refetchInterval: (query) => (query.state.data?.status === "pending" ? 500 : false),
    },
    { errors: "quiet" },
  );

  // Loads both parts in parallel and fills the form once both are there, since the category names
  // come from the groups. If either one fails, the page shows the error instead of a form.
  useEffect(() => {
    let shown = true;
    Promise.all([rpc.listing.editorStart.query({ locationId }), loadListingTypeGroups()]).then(
      ([answer, tree]) => {
        // Drops the answer when the page has closed or switched to another location, so it cannot
        // fill the form of a different outlet.
        if (!shown) return;
        setStart(answer);
        setGroups(tree);
        setReviewNeeded(answer.reviewNeeded);
        // The profile travels as JSON and is converted here before the editor state is built; save
        // makes the opposite conversion.
        const source = { ...answer.source, profile: publicProfileFromJson(answer.source.profile) };
        setState(initPublicProfileEditorState(source, answer.ownerMayList));
      },
      (error: unknown) =>
        shown && setFailed(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      shown = false;
    };
  }, [locationId]);

  // Checked before the loading state, because after a failed load state stays null and the spinner
  // would never end.
  if (failed !== null) {
    return (
      <Page title="Tampil di aplikasi pelanggan" testId="pp-editor">
        <Typography color="error" sx={{ p: 2 }} data-testid="pp-load-error">
          {failed}
        </Typography>
      </Page>
    );
  }
  if (!state || !start) {
    return (
      <Page title="Tampil di aplikasi pelanggan" testId="pp-editor">
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      </Page>
    );
  }

  // Works on the latest state and does nothing while it is null. Handlers that awaited something
  // must change the form through this and not through the state they captured, which may be
  // outdated by then.
  const update: Setter = (change) => setState((s) => (s ? change(s) : s));
  // Turns any falsy result of the lookup into null, so callers have one value to check for a code
  // without a group.
  const groupOf = (code: string) => listingTypeGroupOf(groups, code) || null;
  // The codes on offer for this outlet, given to collectEditedProfile together with the state for
  // the preview and for saving.
  const optionCodes = {
    serviceModes: start.options.serviceModes.map((o) => o.code),
    classFormats: start.options.classFormats.map((o) => o.code),
    amenities: start.options.amenities.map((o) => o.code),
  };
  const site = status.data?.site ?? "";
  const source = state.source;
  const indonesia = isIndonesiaCountry(state.countryCode);
  const gps = validGpsReading(state);
  const regionLabel = profileRegionLabel(state);

  // Writes the measured position into the text field too, so it runs through the same reading and
  // checking as typed coordinates. The reading itself is kept beside it for its accuracy, and an
  // earlier location error is cleared.
  const takeReading = (reading: GpsReading) =>
    update((s) => ({
      ...s,
      pointText: latLngText(reading),
      gpsReading: reading,
      fieldErrors: withoutErrors(s.fieldErrors, "location"),
    }));

  // Serves two lists: the outlet's own types and, with extra set, up to two types from other
  // groups. Without a chosen group there is nothing to filter by, so it does nothing.
  const pickTypes = async (extra: boolean) => {
    const group = state.group;
    if (group === null) return;
    const picked = await pickListingTypes(
      extra
        ? {
            title: "Juga melayani (maks. 2, kelompok lain)",
            // Keeps the two lists apart: types of the outlet's own group belong in the main list,
            // and the group "lainnya" is left out of the additional ones.
            filter: (code) => groupOf(code) !== group && groupOf(code) !== "lainnya",
            selected: state.extraTypes,
            maxSelected: 2,
          }
        : {
            title: `Jenis usaha · ${categoryLabelIn(groups, group)}`,
            filter: (code) => groupOf(code) === group,
            selected: state.types,
          },
    );
    // A dismissed picker changes nothing, and neither does an answer that comes after the page was
    // left.
    if (!picked || !screen.mounted) return;
    // Additional types are replaced by the new selection. For the main types the old list is
    // passed along too, because their order has a meaning: the first one is the main type shown on
    // the card.
    update((s) =>
      extra
        ? { ...s, extraTypes: picked, fieldErrors: withoutErrors(s.fieldErrors, "extraTypes") }
        : {
            ...s,
            types: typesAfterPick(s.types, picked),
            fieldErrors: withoutErrors(s.fieldErrors, "types"),
          },
    );
  };

  const changeCountry = async () => {
    const picked = await pickCountry();
    // Changing the country also changes the key of the RegionPicker below, so React mounts a new
    // one whose search starts afresh for that country.
    if (picked && screen.mounted) update((s) => chooseCountry(s, picked.code, picked.name));
  };

  const chooseSubarea = async () => {
    const area = state.area;
    // Villages are looked up within a district, so without a chosen area there is nothing to ask
    // for.
    if (!area) return;
    const place = await pickSubarea(
      `Kelurahan / desa di ${area.name}`,
      deviceSubareaLoader(area.id ? area.id : area.code),
    );
    if (!place || !screen.mounted) return;
    // Brings the place into the shape the form uses: a missing id becomes null, and the official
    // name wins over the plain one, as in the rows of the picker. The user therefore sees the same
    // name after the choice as before it.
    update((s) => ({
      ...s,
      subarea: {
        id: place.id ?? null,
        code: place.code ?? "",
        name: place.officialName ?? place.name ?? "",
      },
    }));
  };

  const addServiceArea = async () => {
    // Checked before the dialog opens, so the user does not search for a place that could not be
    // added.
    if (state.serviceAreas.length >= SERVICE_AREA_MAX) {
      showNoticeSnack(screen, `Area layanan maksimal ${SERVICE_AREA_MAX}`);
      return;
    }
    const selection = await pickServiceArea(state.countryCode);
    if (!selection || !screen.mounted) return;
    // The country is read from the state at the time of the change, and the label is stored with
    // the value so that the chip can show a name without the loaded index.
    update((s) => withServiceArea(s, serviceAreaValue(selection, s.countryCode), selection.label));
  };

  // Runs its checks from cheap to costly: the point and the radius are judged on the device, and
  // the rest is judged by the call. The page closes only when an answer without issues has come
  // back.
  const save = async () => {
    // Stops for a point that was read and refused. A null point is not refused here and goes on to
    // collectEditedProfile as null.
    if (point && !point.ok) {
      const message = point.message ?? "";
      // Replaces all earlier messages, so just the location is marked after this check.
      update((s) => ({ ...s, fieldErrors: { location: message } }));
      showErrorSnack(screen, new AppError("VALIDATION", `Titik lokasi: ${message}`));
      return;
    }
    // -1 is the parser's answer for text it cannot use. The radius field is rendered inside the
    // additional block, so the block is opened as well; with it closed, the message would not be
    // on screen.
    if (parseServiceRadiusText(state.radiusText) === -1) {
      update((s) => ({
        ...s,
        fieldErrors: { serviceRadiusM: "Jarak layanan dalam km, mis. 5" },
        moreOpen: true,
      }));
      return;
    }
    // Disables the save button until the finally block clears the flag, so one press does not lead
    // to two overlapping saves.
    update((s) => ({ ...s, saving: true }));
    try {
      // Built from the state of the render in which the button was pressed, with the same
      // arguments as the preview, so preview and save agree.
      const profile = collectEditedProfile(state, point, optionCodes, groupOf);
      const answer = await runAsyncAction(screen, () =>
        rpc.listing.saveFromEditor.mutate({
          locationId,
          profile: publicProfileToJson(profile) as never,
          address: state.address,
        }),
      );
      // No answer means the action did not complete. The form stays open with its contents, and
      // the finally block enables the button again.
      if (!answer || !screen.mounted) return;
      // Issues arrive as a normal answer and not as a thrown error. They are spread over the
      // fields, and one summary message is shown.
      if (answer.issues.length > 0) {
        const findings = findingsOfSave(answer.issues);
        // The additional block opens when a finding lies inside it and is never closed here: with
        // moreOpen true and openDetails false it stays open.
        update((s) => ({
          ...s,
          fieldErrors: findings.fieldErrors,
          moreOpen: s.moreOpen || findings.openDetails,
        }));
        showErrorSnack(screen, new AppError("VALIDATION", findings.message));
        return;
      }
      showNoticeSnack(screen, answer.changed ? "Profil peta disimpan" : "Tidak ada perubahan");
      // Passes the changed flag to whoever opened the page, so a save without differences can be
      // told apart from a real one.
      navigator.pop(answer.changed);
    } finally {
      // After a successful save the page may already be gone, in which case there is no form left
      // to update.
      if (screen.mounted) update((s) => ({ ...s, saving: false }));
    }
  };

  // Confirms the review on its own, without saving any edits in the form.
  const confirmReview = async () => {
    const done = await runAsyncAction(screen, () =>
      rpc.listing.confirmProfileReview.mutate({ locationId }),
    );
    // An undefined result leaves the card in place, so the user can confirm again. It is compared
    // with undefined and not tested for truth, since the call may succeed with a falsy value.
    if (done === undefined || !screen.mounted) return;
    setReviewNeeded(false);
    showNoticeSnack(screen, "Terima kasih, data yang tampil sudah Anda periksa");
  };

  // Computed on each render so that the name in the preview follows unsaved typing.
  const collected = collectEditedProfile(state, point, optionCodes, groupOf);
  const today = new Date().toISOString().slice(0, 10);
  // Shows the main type, then the group while no type is chosen, then a placeholder. Removing the
  // first type moves the next one up, and the preview changes with it.
  const category =
    state.types[0] !== undefined
      ? categoryLabelIn(groups, state.types[0])
      : state.group !== null
        ? categoryLabelIn(groups, state.group)
        : "Kategori belum dipilih";
  // With the exact address hidden, the preview shows just the region. Otherwise address and region
  // are joined and blank parts dropped: address A and region B give "A · B", a blank address gives
  // "B", and two blanks give the placeholder.
  const place = state.hideExact
    ? regionLabel === ""
      ? "Wilayah belum dipilih"
      : `${regionLabel} · alamat persis disembunyikan`
    : [state.address.trim(), regionLabel].filter((t) => t !== "").join(" · ") ||
      "Alamat belum diisi";
  // Year, month and day stand in that order, so comparing the strings compares the days. The
  // closing day itself still counts as closed, and an earlier one falls back to the hours that
  // came with the first load.
  const hours =
    state.closedUntil !== null && state.closedUntil >= today
      ? `Tutup sementara s/d ${state.closedUntil}`
      : (start.todayHours ?? "Jam buka belum diatur");
  const switchEnabled = listingSwitchEnabled(state);
  // Looks at the profile as it was loaded and not at the switch, so the note does not come and go
  // while the user edits.
  const ownerOnly = !state.ownerMayList && !state.initialProfile.listed;
  const err = (key: string) => state.fieldErrors[key];

  return (
    <Page title="Tampil di aplikasi pelanggan" testId="pp-editor">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, pb: 6 }} data-testid="pp-list">
        <Stack spacing={2}>
          {reviewNeeded && <ProfileReviewCard site={site} onConfirm={() => void confirmReview()} />}
          {source.severalStores && <Typography>{`Outlet: ${source.outletName}`}</Typography>}
          {pending.data && (
            <PendingPointCard
              pending={pending.data}
              onDecided={(approved) => {
                const p = pending.data;
                if (approved && p) {
                  // The approved point is copied into the form as if it had just been measured.
                  // Otherwise the form would keep its older text, and the next save would be built
                  // from that instead of the approved point.
                  takeReading({
                    latitudeE6: p.latitudeE6,
                    longitudeE6: p.longitudeE6,
                    accuracyM: p.accuracyM,
                  });
                }
                // Runs after a refusal as well as an approval, so that the card follows the
                // proposal's new status.
                void pending.refetch();
              }}
            />
          )}
          <Box>
            <SwitchRow
              title="Tampilkan di peta Orvane"
              checked={state.listed}
              disabled={!switchEnabled}
              onChange={(on) => update((s) => ({ ...s, listed: on, fieldErrors: {} }))}
              testId="pp-listed"
            />
            <Typography variant="body2" color="text.secondary" data-testid="pp-consent-text">
              {`${CONSENT_PREFIX}${site}${CONSENT_SUFFIX}`}
            </Typography>
            {ownerOnly && (
              <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="pp-owner-only">
                Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Orvane"
              </Typography>
            )}
            {source.listedAt !== null && state.listed && (
              <Typography variant="caption">{`Dinyalakan ${formatShortDateTime(source.listedAt)}`}</Typography>
            )}
            <ErrorLine state={state} field="listed" />
          </Box>
          <ListingCardPreview
            name={publicDisplayName(source, collected)}
            category={category}
            place={place}
            hours={hours}
          />
          {status.data && (
            <ListingStatusCard
              status={status.data}
              shown={state.listed || state.initialProfile.listed}
              onShare={(url) => {
                // Links that do not pass the check are ignored, and nothing is shared.
                if (isShareableListingUrl(url)) void shareText(url);
              }}
            />
          )}
          <Heading>Wajib untuk tampil</Heading>
          <TextField
            select
            label="Kategori usaha"
            value={state.group ?? ""}
            onChange={(event) => update((s) => chooseGroup(s, event.target.value, groupOf))}
            error={err("group") !== undefined}
            helperText={err("group")}
            slotProps={{ htmlInput: { "data-testid": "pp-group" } }}
            data-testid="pp-group-field"
          >
            {groups.map((group) => (
              <MenuItem key={group.code} value={group.code} data-testid={`pp-group-${group.code}`}>
                <Typography noWrap>{group.label}</Typography>
              </MenuItem>
            ))}
          </TextField>
          {state.group !== null && (
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Jenis usaha</Typography>
              <Typography variant="body2" color="text.secondary">
                {state.types.length < 2
                  ? "Boleh lebih dari satu."
                  : "Yang pertama tampil di kartu. Ketuk ★ untuk menjadikan utama."}
              </Typography>
              <List dense disablePadding>
                {state.types.map((code, index) => (
                  <ListItem
                    key={code}
                    data-testid={`pp-type-${code}`}
                    disableGutters
                    secondaryAction={
                      <IconButton
                        aria-label="Hapus"
                        onClick={() =>
                          update((s) => ({ ...s, types: s.types.filter((c) => c !== code) }))
                        }
                      >
                        <CloseIcon />
                      </IconButton>
                    }
                  >
                    <ListItemIcon>
                      {index === 0 ? (
                        <StarIcon color="primary" aria-label="Utama" />
                      ) : (
                        <IconButton
                          aria-label="Jadikan utama"
                          onClick={() =>
                            update((s) => ({ ...s, types: makeMainType(s.types, code) }))
                          }
                          data-testid={`pp-main-${code}`}
                        >
                          <StarBorderIcon />
                        </IconButton>
                      )}
                    </ListItemIcon>
                    <ListItemText
                      primary={categoryLabelIn(groups, code)}
                      secondary={index === 0 ? "Utama (tampil di kartu)" : undefined}
                    />
                  </ListItem>
                ))}
              </List>
              <Button
                startIcon={<SearchIcon />}
                onClick={() => void pickTypes(false)}
                data-testid="pp-pick-types"
              >
                {state.types.length === 0 ? "Pilih jenis usaha" : "Ubah jenis usaha"}
              </Button>
              <ErrorLine state={state} field="types" />
              {state.group === "lainnya" && (
                <LimitedField
                  label="Usulan kategori"
                  value={state.suggestion}
                  max={60}
                  onChange={(v) => update((s) => ({ ...s, suggestion: v }))}
                  testId="pp-suggestion"
                  helper="Tulis jenis usaha Anda, Orvane akan menambahkannya ke daftar"
                  error={err("categorySuggestion")}
                />
              )}
            </Box>
          )}
          <Heading>Wilayah</Heading>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography data-testid="pp-country-name">{`Negara: ${state.countryName}`}</Typography>
            <Button onClick={() => void changeCountry()} data-testid="pp-country">
              Ganti negara
            </Button>
          </Box>
          <RegionPicker
            key={`pp-region-${state.countryCode}`}
            countryCode={state.countryCode}
            fieldKey="pp-region-search"
            onPicked={(selection) =>
              update((s) => ({
                ...s,
                region: selection.region,
                city: selection.city,
                area: selection.area,
                subarea: selection.subarea,
                timezone: selection.timezone,
                fieldErrors: withoutErrors(
                  s.fieldErrors,
                  "countryCode",
                  "region",
                  "city",
                  "area",
                  "subarea",
                ),
              }))
            }
          />
          {regionLabel !== "" && (
            <Box sx={{ display: "flex", gap: 1 }} data-testid="pp-region-chosen">
              <PlaceIcon />
              <Box>
                <Typography>{regionLabel}</Typography>
                {!indonesia && (
                  <Typography variant="caption" color="text.secondary">
                    {state.timezone
                      ? `Zona waktu: ${state.timezone}`
                      : "Zona waktu belum diketahui"}
                  </Typography>
                )}
              </Box>
            </Box>
          )}
          {["countryCode", "region", "city", "area", "subarea"].map((field) => (
            <ErrorLine key={field} state={state} field={field} />
          ))}
          <TextField
            label="Alamat"
            placeholder="Jalan, nomor, RT/RW"
            multiline
            value={state.address}
            onChange={(event) => update((s) => ({ ...s, address: event.target.value }))}
            error={err("address") !== undefined}
            helperText={err("address")}
            slotProps={{ htmlInput: { "data-testid": "pp-address", maxLength: 300 } }}
          />
          <Heading>Titik lokasi</Heading>
          <TextField
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            multiline
            value={state.pointText}
            onChange={(event) =>
              update((s) => ({
                ...s,
                pointText: event.target.value,
                fieldErrors: withoutErrors(s.fieldErrors, "location"),
              }))
            }
            error={err("location") !== undefined || (point !== null && !point.ok)}
            helperText={
              err("location") ??
              (point === null ? (
                "Di Google Maps: tekan lama lokasi outlet → salin koordinat, atau Bagikan → Salin link"
              ) : point.ok ? (
                <span style={{ color: "#2E7D32" }}>
                  {`✓ Titik terbaca: ${coordinateText(point.latitudeE6 ?? 0)}, ${coordinateText(point.longitudeE6 ?? 0)}`}
                </span>
              ) : (
                point.message
              ))
            }
            slotProps={{ htmlInput: { "data-testid": "pp-point" } }}
          />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Button
              startIcon={<MapIcon />}
              disabled={!point?.ok}
              onClick={() =>
                point?.ok &&
                void openPointInMapApp(screen, point.latitudeE6 ?? 0, point.longitudeE6 ?? 0)
              }
              data-testid="pp-check-map"
            >
              Cek di peta
            </Button>
            <GpsPointButton
              testId="pp-gps"
              onPicked={takeReading}
              retry={gps !== null && !isGoodGpsAccuracy(gps.accuracyM)}
            />
          </Box>
          {gps && <GpsPointCard reading={gps} />}
          <Heading>Cara melayani</Heading>
          <ToggleChips
            options={start.options.serviceModes}
            selected={state.serviceModes}
            keyPrefix="pp-mode-"
            onToggle={(code, on) =>
              update((s) => ({
                ...s,
                serviceModes: on
                  ? [...s.serviceModes, code]
                  : s.serviceModes.filter((c) => c !== code),
                fieldErrors: withoutErrors(s.fieldErrors, "serviceModes"),
              }))
            }
          />
          <ErrorLine state={state} field="serviceModes" />
          {start.canManagePrices && (state.listed || state.initialProfile.listed) && (
            <PublicPriceSection />
          )}
          <Button
            fullWidth
            variant="outlined"
            endIcon={state.moreOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            onClick={() => update((s) => ({ ...s, moreOpen: !s.moreOpen }))}
            data-testid="pp-more"
          >
            {state.moreOpen
              ? "Sembunyikan isian tambahan"
              : "Lengkapi profil (nama tampil, kontak, fasilitas, …)"}
          </Button>
          {state.moreOpen && (
            <DetailsBlock
              state={state}
              update={update}
              groups={groups}
              amenities={start.options.amenities}
              classFormats={
                servesEducation(state, groupOf) ? start.options.classFormats : undefined
              }
              onPickExtra={() => void pickTypes(true)}
              onPickSubarea={() => void chooseSubarea()}
              onAddArea={() => void addServiceArea()}
              indexLabels={areaIndex.data?.labels ?? {}}
            />
          )}
          <Button
            fullWidth
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={state.saving}
            onClick={() => void save()}
            data-testid="pp-save"
            sx={{ minHeight: 48 }}
          >
            Simpan
          </Button>
        </Stack>
      </Box>
    </Page>
  );
}

/**
 * Renders the additional fields while the parent's moreOpen is set. It holds no form values
 * itself: everything is read from state and written through update, so closing the block unmounts
 * it without losing what was typed. Pickers that the parent already handles come in as callbacks,
 * while the closing date is picked here.
 */
function DetailsBlock({
  state,
  update,
  groups,
  amenities,
  classFormats,
  onPickExtra,
  onPickSubarea,
  onAddArea,
  indexLabels,
}: {
  state: PublicProfileEditorState;
  /**
   * The parent's update, so changes made here land in the same state that the preview and save
   * read.
   */
  update: Setter;
  groups: readonly ListingTypeGroup[];
  amenities: readonly { code: string; label: string }[];
  /** Shown for a business that teaches. */
  classFormats: readonly { code: string; label: string }[] | undefined;
  /**
   * Opens the parent's type picker for the additional types, where the limit of two is enforced.
   */
  onPickExtra: () => void;
  onPickSubarea: () => void;
  onAddArea: () => void;
  /**
   * Labels by stored area value. It is an empty object until the index has answered, so a label
   * can be missing here and appear later.
   */
  indexLabels: Readonly<Record<string, string>>;
}) {
  const screen = useScreenContext();
  const err = (key: string) => state.fieldErrors[key];
  const indonesia = isIndonesiaCountry(state.countryCode);
  // Opens the day dialog with a range worked out from the current closing day. Leaving the dialog
  // keeps the old day; removing it is done with the separate button that sets closedUntil to null.
  const chooseClosedUntil = async () => {
    const day = await pickClosedUntil(closedUntilRange(state.closedUntil));
    if (day !== undefined && screen.mounted) update((s) => ({ ...s, closedUntil: day }));
  };
  // Makes a change handler for one text field: field("name") returns a function that stores its
  // argument under name. Use it just for keys that hold strings, because the computed key hides a
  // wrong type from the compiler. Error messages are not touched.
  const field =
    (key: keyof PublicProfileEditorState) =>
    (value: string): void =>
      update((s) => ({ ...s, [key]: value }));
  return (
    <Stack spacing={2} data-testid="pp-details">
      <Heading>Lengkapi profil</Heading>
      <LimitedField
        label="Nama yang dilihat pelanggan"
        value={state.name}
        max={80}
        onChange={field("name")}
        testId="pp-name"
        error={err("name")}
        helper={`Kosong = ${publicDisplayName(state.source, { name: null })}`}
      />
      <LimitedField
        label="Deskripsi singkat"
        value={state.description}
        max={160}
        onChange={field("description")}
        testId="pp-desc"
        placeholder="mis. Laundry kiloan 1 hari jadi"
        error={err("description")}
      />
      {state.group !== null && state.group !== "lainnya" && (
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Juga melayani</Typography>
          <Typography variant="body2" color="text.secondary">
            Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor).
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            {state.extraTypes.map((code) => (
              <Chip
                key={code}
                label={categoryLabelIn(groups, code)}
                onDelete={() =>
                  update((s) => ({ ...s, extraTypes: s.extraTypes.filter((c) => c !== code) }))
                }
              />
            ))}
            <Chip label="Tambah" onClick={onPickExtra} data-testid="pp-pick-extra" />
          </Box>
          <ErrorLine state={state} field="extraTypes" />
        </Box>
      )}
      <LimitedField
        label="Patokan"
        value={state.landmark}
        max={120}
        onChange={field("landmark")}
        testId="pp-landmark"
        placeholder="mis. sebelah Indomaret, depan masjid"
        error={err("landmark")}
      />
      <TextField
        label="Kode pos (opsional)"
        value={state.postalCode}
        onChange={(event) =>
          update((s) => ({
            ...s,
            postalCode: limitCodePoints(event.target.value, indonesia ? 5 : 10),
          }))
        }
        error={err("postalCode") !== undefined}
        helperText={err("postalCode")}
        slotProps={{
          htmlInput: { "data-testid": "pp-postal", inputMode: indonesia ? "numeric" : "text" },
        }}
      />
      {state.area !== null && (
        <ListItemButton onClick={onPickSubarea} data-testid="pp-subarea">
          <ListItemIcon>
            <HolidayVillageIcon />
          </ListItemIcon>
          <ListItemText
            primary={state.subarea?.name ?? "Kelurahan / desa (opsional)"}
            secondary={state.subarea ? "Ketuk untuk mengganti" : "Butuh internet untuk memilih"}
          />
          {state.subarea ? (
            <IconButton
              aria-label="Hapus kelurahan"
              onClick={(event) => {
                // The button sits inside a row that is clickable itself. Without this, clearing
                // the village would also trigger the row and open the picker.
                event.stopPropagation();
                // Removes the village alone; the district stays, so the row remains visible and
                // offers a new choice.
                update((s) => ({ ...s, subarea: null }));
              }}
            >
              <CloseIcon />
            </IconButton>
          ) : (
            <ChevronRightIcon />
          )}
        </ListItemButton>
      )}
      <ErrorLine state={state} field="subarea" />
      <Heading>Antar, jemput & panggilan</Heading>
      <TextField
        label="Jarak layanan maksimal (km)"
        value={state.radiusText}
        onChange={(event) => update((s) => ({ ...s, radiusText: event.target.value }))}
        error={err("serviceRadiusM") !== undefined}
        helperText={err("serviceRadiusM") ?? "Kosongkan bila tanpa batas"}
        slotProps={{
          htmlInput: { "data-testid": "pp-radius", inputMode: "decimal" },
          input: { endAdornment: <Typography color="text.secondary">km</Typography> },
        }}
      />
      <Box>
        <Typography sx={{ fontWeight: 600 }}>
          {`Area layanan (${state.serviceAreas.length}/${SERVICE_AREA_MAX})`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan.
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
          {state.serviceAreas.map((value) => (
            <Chip
              key={value}
              label={serviceAreaLabel(state, value, indexLabels)}
              sx={{ maxWidth: 260 }}
              onDelete={() =>
                update((s) => ({ ...s, serviceAreas: s.serviceAreas.filter((v) => v !== value) }))
              }
              data-testid={`pp-area-${value}`}
            />
          ))}
          <Chip label="Tambah area" onClick={onAddArea} data-testid="pp-add-area" />
        </Box>
        <ErrorLine state={state} field="serviceAreas" />
      </Box>
      {classFormats && (
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Format kelas</Typography>
          <ToggleChips
            options={classFormats}
            selected={state.classFormats}
            keyPrefix="pp-class-"
            onToggle={(code, on) =>
              update((s) => ({
                ...s,
                classFormats: on
                  ? [...s.classFormats, code]
                  : s.classFormats.filter((c) => c !== code),
              }))
            }
          />
          <ErrorLine state={state} field="classFormats" />
        </Box>
      )}
      <Heading>Fasilitas</Heading>
      <ToggleChips
        options={amenities}
        selected={state.amenities}
        keyPrefix="pp-amenity-"
        onToggle={(code, on) =>
          update((s) => ({
            ...s,
            amenities: on ? [...s.amenities, code] : s.amenities.filter((c) => c !== code),
          }))
        }
      />
      <Heading>Kontak</Heading>
      <LimitedField
        label="No. WhatsApp (bila beda dari telepon)"
        value={state.whatsapp}
        onChange={field("whatsapp")}
        testId="pp-wa"
        placeholder={state.source.phone ?? "0812-3456-7890"}
        error={err("whatsapp")}
      />
      <LimitedField
        label="Instagram"
        value={state.instagram}
        onChange={field("instagram")}
        testId="pp-ig"
      />
      <LimitedField
        label="TikTok"
        value={state.tiktok}
        onChange={field("tiktok")}
        testId="pp-tiktok"
      />
      <LimitedField
        label="Website"
        value={state.website}
        onChange={field("website")}
        testId="pp-web"
        placeholder="https://"
        error={err("social")}
      />
      <Heading>Tutup sementara</Heading>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<EventIcon />}
          onClick={() => void chooseClosedUntil()}
          data-testid="pp-closed-until"
        >
          {state.closedUntil === null ? "Tidak tutup" : `Tutup s/d ${state.closedUntil}`}
        </Button>
        {state.closedUntil !== null && (
          <Button
            onClick={() => update((s) => ({ ...s, closedUntil: null }))}
            data-testid="pp-closed-reopen"
          >
            Buka lagi
          </Button>
        )}
      </Box>
      <ErrorLine state={state} field="tempClosedUntil" />
      {state.closedUntil !== null && (
        <LimitedField
          label="Catatan"
          value={state.closedNote}
          max={120}
          onChange={field("closedNote")}
          testId="pp-closed-note"
          placeholder="mis. Libur Lebaran"
          error={err("tempClosedNote")}
        />
      )}
      <SwitchRow
        title="Sembunyikan alamat persis"
        subtitle="Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya."
        checked={state.hideExact}
        onChange={(on) => update((s) => ({ ...s, hideExact: on }))}
        testId="pp-hide-exact"
      />
    </Stack>
  );
}

/*
 * Adds or edits one outlet, and switches it on or off, archives it or restores it. One query
 * supplies the starting values, the existing entry if there is one, the managers and whether the
 * user is the owner; from then on the form state holds what is typed. Saving turns the texts into
 * numbers, collects one message per field and sends only when there are none. Activation and
 * archiving skip the form and send only the outlet's id with what that action needs. Each action
 * that succeeds closes the page.
 */
import ArchiveIcon from "@mui/icons-material/Archive";
import SaveIcon from "@mui/icons-material/Save";
import UnarchiveIcon from "@mui/icons-material/Unarchive";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormHelperText,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ClipboardEvent, type ReactNode, useState } from "react";
import { AppError, isAppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { SubmitForm } from "../../core/ui/forms";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { answerFromDialog } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { PinField } from "../../core/ui/PinField";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { e6ToDegrees, type GpsReading } from "../geo";
import { defaultOpeningHours, encodeOpeningHours } from "../openingHours";
import {
  type LocationField,
  type LocationInput,
  locationFieldErrors,
  parseDecimalText,
  parseLatLngText,
} from "../outletChecks";
import type { LocationFormValues } from "../outletRoutes";
import { CurrentLocationButton } from "./CurrentLocationButton";
import { OpeningHoursEditor } from "./OpeningHoursEditor";
import { PublicProfileTile } from "./PublicProfileTile";

// Adding or changing one outlet, and switching it on or off, archiving or restoring it.

// typed from the outlet router alone, which the app router mounts as `outlet`
const outletRpc = rpc.setup.outlet;

/**
 * Follows the outlet query, so the form and the buttons below are typed by what it returns.
 */
type FormData = Awaited<ReturnType<typeof outletRpc.get.query>>;
/**
 * The outlet as already stored. While adding there is none, and code that takes an Entry can rely
 * on having one.
 */
type Entry = NonNullable<FormData["entry"]>;
/**
 * Keyed by the names used in the input, which differ from the form's names for the pickup radius.
 */
type FieldErrors = Partial<Record<LocationField, string>>;
/**
 * The form keys that textField can draw. Code, address and the coordinates are drawn separately
 * because they need their own handling.
 */
type TextKey = "name" | "phone" | "pickupRadius" | "email" | "receiptHeader" | "receiptFooter";

/** A reading less precise than this asks the user to try again. */
const GOOD_ACCURACY_M = 100;

/**
 * Shown when the text cannot be read as a number at all; a number that can be read is judged by
 * locationFieldErrors.
 */
const LATITUDE_UNREADABLE = "Garis lintang berupa angka, mis. -6.914744";
const LONGITUDE_UNREADABLE = "Garis bujur berupa angka, mis. 107.609810";
const PICKUP_UNREADABLE = "Jarak jemput dalam km, mis. 10";

/** The typed form as the device's input, or the fields whose text cannot be read. */
export function locationInputFromForm(
  form: LocationFormValues,
  isOwner: boolean,
): { input: LocationInput; errors: FieldErrors } {
  // Filled in two passes: first unreadable texts, then the checks on the finished input.
  const errors: FieldErrors = {};
  // An undefined result marks text that cannot be read, and the three tests below rely on that.
  const latitude = parseDecimalText(form.latitude);
  const longitude = parseDecimalText(form.longitude);
  const radius = parseDecimalText(form.pickupRadius);
  if (latitude === undefined) errors.latitude = LATITUDE_UNREADABLE;
  if (longitude === undefined) errors.longitude = LONGITUDE_UNREADABLE;
  // The message goes under pickupRadiusKm although the text came from pickupRadius, because
  // messages follow the names of the input.
  if (radius === undefined) errors.pickupRadiusKm = PICKUP_UNREADABLE;
  // Built even when a text was unreadable, so the other fields are still checked in the same
  // attempt. An unreadable number stands as null here, and its message in errors keeps save from
  // sending it. The price permission is left undefined unless the owner is saving.
  const input: LocationInput = {
    name: form.name,
    type: form.type,
    code: form.code,
    address: form.address,
    phone: form.phone,
    latitude: latitude ?? null,
    longitude: longitude ?? null,
    pickupEnabled: form.pickupEnabled,
    pickupRadiusKm: radius ?? null,
    managerUserId: form.managerUserId,
    email: form.email,
    receiptHeader: form.receiptHeader,
    receiptFooter: form.receiptFooter,
    openingHoursJson: encodeOpeningHours(form.openingHours),
    priceOverride: isOwner ? form.priceOverride : undefined,
  };
  // a text that cannot be read is the only message its field gets
  for (const [field, message] of Object.entries(locationFieldErrors(input))) {
    // Assigns only where there is no message yet. With an unreadable latitude, input.latitude is
    // null and any complaint about that null is dropped in favour of LATITUDE_UNREADABLE.
    errors[field as LocationField] ??= message;
  }
  // The input may be sent only when errors has no keys; the caller has to look at both.
  return { input, errors };
}

/**
 * Fields drawn only for a store but checked for a warehouse as well, since changing the type
 * leaves their texts in the form. Keep this list in step with the store-only part of the page.
 */
const STORE_ONLY_FIELDS: readonly LocationField[] = ["latitude", "longitude", "pickupRadiusKm"];

function askDeactivateAnyway(name: string, message: string): Promise<boolean> {
  // The message comes from the refused call, so the dialog gives the reason it was sent.
  // Dismissing the dialog answers false and leaves the outlet active.
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="location-confirm-dialog">
      <DialogTitle>{`Nonaktifkan ${name}?`}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} data-testid="location-confirm-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="location-confirm-ok">
          Tetap nonaktifkan
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * One dialog for both directions, chosen by whether the entry is archived. It makes the call
 * itself and reports true only after that succeeded; cancelling or dismissing reports false.
 */
function ArchiveDialog({ entry, onClose }: { entry: Entry; onClose: (done: boolean) => void }) {
  const screen = useScreenContext();
  // Selects the texts, the button colour and the call, and hides the name field, since restoring
  // asks for the PIN alone.
  const restoring = entry.archived;
  const [typedName, setTypedName] = useState("");
  const [pin, setPin] = useState("");
  // The gate keeps a second press from starting another call, and busy greys out the button
  // meanwhile.
  const { busy, run: once } = useOneAtATime();
  const confirm = () =>
    once(async () => {
      // A call that does not finish leaves the dialog open with the typed name and PIN, so the
      // user can correct them and press again.
      const done = await runAsyncAction(
        screen,
        async () => {
          // Archiving also sends the name as typed; it is not compared with entry.name in this
          // dialog.
          if (restoring) await outletRpc.restore.mutate({ id: entry.id, pin });
          else await outletRpc.archive.mutate({ id: entry.id, name: typedName, pin });
          // The value `done` is tested for.
          return true;
        },
        restoring ? `${entry.name} dipulihkan (masih nonaktif)` : `${entry.name} diarsipkan`,
      );
      // Closes only after success, and only if the screen is still there.
      if (done && screen.mounted) onClose(true);
    });
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="archive-dialog">
      <DialogTitle>{`${restoring ? "Pulihkan" : "Arsipkan"} ${entry.name}?`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2}>
          <Typography>
            {restoring
              ? "Outlet kembali ke daftar sebagai nonaktif. Aktifkan setelahnya bila akan dipakai lagi."
              : "Untuk outlet yang sudah tutup permanen. Transaksi, pelanggan, laporan, dan riwayatnya tetap tersimpan; outlet tidak muncul lagi di pilihan."}
          </Typography>
          {!restoring && (
            // the label sits above the field so a long name wraps and can be read whole
            <Stack spacing={1}>
              <Typography
                component="label"
                htmlFor="archive-name"
                data-testid="archive-name-label"
                sx={{ overflowWrap: "anywhere" }}
              >
                {`Ketik nama outlet: ${entry.name}`}
              </Typography>
              <TextField
                value={typedName}
                onChange={(e) => setTypedName(e.target.value)}
                slotProps={{
                  htmlInput: {
                    id: "archive-name",
                    "data-testid": "archive-name",
                    autoComplete: "off",
                  },
                }}
              />
            </Stack>
          )}
          <PinField
            label="PIN Pemilik"
            value={pin}
            onChange={setPin}
            testId="archive-pin"
            maxLength={8}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button
          variant="contained"
          color={restoring ? "primary" : "error"}
          disabled={busy}
          onClick={() => void confirm()}
          data-testid="archive-ok"
        >
          {restoring ? "Pulihkan" : "Arsipkan"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function openArchiveDialog(entry: Entry): Promise<boolean> {
  // The dialog's onClose is the answer function itself, so its true or false becomes the result of
  // the promise.
  return answerFromDialog((answer) => <ArchiveDialog entry={entry} onClose={answer} />);
}

/**
 * Without a locationId the page adds an outlet, and with one it edits that outlet. The id decides
 * what is loaded, which shape save sends and the title shown while loading.
 */
export function LocationFormPage({ locationId }: { locationId?: string }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // read once: the form keeps what is typed into it
  const data: FormData | undefined = watchDataAndSession(
    trpc.setup.outlet.get.queryOptions(locationId === undefined ? {} : { id: locationId }),
    { revision: false, session: false },
  ).data;
  const [form, setForm] = useState<LocationFormValues | undefined>(undefined);
  // Written only by save, so a message stays visible while its field is being corrected.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Accuracy of the reading the coordinates came from, or undefined when they were loaded, typed
  // or pasted. At 150 the location button offers another try; at exactly 100 it does not.
  const [accuracyM, setAccuracyM] = useState<number | undefined>(undefined);
  // the shown flag drops while the deactivation question is open; the gate holds until it is answered
  const [busy, setBusy] = useState(false);
  // One gate for saving and for switching on or off, so the two cannot run at the same time. The
  // archive dialog has a gate of its own.
  const { run: once } = useOneAtATime();

  // Fills the form during rendering, once. The undefined test ends the repeat and keeps later
  // renders from overwriting typed text.
  if (data && form === undefined) setForm(data.values);

  // Turns "not loaded" and "new outlet" into the same null, so the tests further down need only
  // one comparison.
  const entry = data?.entry ?? null;
  const title = entry ? `Ubah ${entry.name}` : "Tambah cabang";
  // All hooks are above this return; a hook placed below it would run on some renders and not on
  // others.
  if (!data || !form) {
    // While loading, entry is null and title would read as if an outlet were being added. The id
    // tells the two cases apart before the data is there.
    return (
      <Page title={locationId === undefined ? title : "Ubah cabang"} testId="location-form">
        <Typography color="text.secondary" sx={{ p: 2 }}>
          Memuat…
        </Typography>
      </Page>
    );
  }

  // Decides here whether the price permission is sent and can be switched, and whether the archive
  // button appears.
  const isOwner = data.isOwner;
  const isStore = form.type === "STORE";
  // Spreads the form of the current render. Two calls in one handler would start from the same
  // values and the second would undo the first, so fields that change together belong in one call.
  const update = (changes: Partial<LocationFormValues>) => setForm({ ...form, ...changes });

  // Validation runs outside the gate, since it sends nothing; only the call itself has to be
  // exclusive.
  const save = async () => {
    const { input, errors: found } = locationInputFromForm(form, isOwner);
    // Replaces the earlier messages, also with an empty set, so corrected fields lose theirs.
    setErrors(found);
    const fields = Object.keys(found) as LocationField[];
    if (fields.length > 0) {
      // a warehouse hides the pickup fields, so their message needs a snack bar
      const hidden = fields.find((f) => !isStore && STORE_ONLY_FIELDS.includes(f));
      // Example: an unreadable latitude is typed for a store and the type is then changed to
      // warehouse. The field is gone but its text is still checked, and without the snack bar
      // saving would stop with no visible reason. Only the first hidden message is shown.
      if (hidden) showErrorSnack(screen, new AppError("VALIDATION", found[hidden] ?? ""));
      return;
    }
    await once(async () => {
      // Set inside the gate, so it belongs to the one call that is running.
      setBusy(true);
      const done = await runAsyncAction(
        screen,
        async () => {
          // Leaving out the id asks for a new outlet, while giving it changes the existing one.
          await outletRpc.save.mutate(
            locationId === undefined ? { location: input } : { id: locationId, location: input },
          );
          return true;
        },
        "Cabang disimpan",
      );
      // State must not be set, nor the page popped, for a screen the user has already left.
      if (!screen.mounted) return;
      setBusy(false);
      // After a failure the page stays open with everything typed still in the form.
      if (done) navigator.pop(true);
    });
  };

  // toggleActiveOnce is defined below but is looked up only on a press, when it exists. The gate
  // covers the question and the second call too.
  const toggleActive = (current: Entry) => once(() => toggleActiveOnce(current));

  // Switches on or off in up to two calls. The first is plain; if it is refused with
  // CONFIRM_REQUIRED the user is asked, and a yes sends it again as confirmed. Edits in the form
  // are not saved by this.
  const toggleActiveOnce = async (current: Entry) => {
    setBusy(true);
    try {
      // Called directly and not through runAsyncAction, because the error code has to be read here
      // before anything is shown.
      await outletRpc.setActive.mutate({ id: current.id, active: !current.active });
    } catch (error) {
      // Comes before the checks on the error, so the buttons are usable again whichever way the
      // code below leaves.
      if (screen.mounted) setBusy(false);
      // anything but an AppError goes on to the global error hooks
      if (!isAppError(error)) throw error;
      if (!screen.mounted) return;
      // Other known errors are only reported, and the page stays open.
      if (error.code !== "CONFIRM_REQUIRED") {
        showErrorSnack(screen, error);
        return;
      }
      const anyway = await askDeactivateAnyway(current.name, error.message);
      // A no ends here without a message, since nothing was changed.
      if (!anyway || !screen.mounted) return;
      setBusy(true);
      const done = await runAsyncAction(screen, async () => {
        // Sends false outright, not the opposite of the current state: the question asked was
        // about deactivating, and the answer holds for that alone.
        await outletRpc.setActive.mutate({ id: current.id, active: false, confirmed: true });
        return true;
      });
      // The user may have left during this second call as well.
      if (!screen.mounted) return;
      setBusy(false);
      if (done) navigator.pop(true);
      // Keeps the confirmed path, which has already decided about closing, from reaching the pop
      // below.
      return;
    }
    // Reached when the first call went through. The busy flag is left set because the page is
    // closing.
    if (screen.mounted) navigator.pop(true);
  };

  const archiveOrRestore = async (current: Entry) => {
    // The dialog makes the call and shows its own progress, so neither the page's busy flag nor
    // its gate is used here.
    const done = await openArchiveDialog(current);
    // Closes the page on success, because the loaded entry no longer matches the outlet's state.
    if (done && screen.mounted) navigator.pop(true);
  };

  // Takes a reading from the location button; the values are only put into the fields and are
  // stored with the next save.
  const fillPoint = (reading: GpsReading) => {
    // Both coordinates go in one update, as separate updates would lose the first. They become
    // text because the fields hold text.
    update({
      latitude: String(e6ToDegrees(reading.latitudeE6)),
      longitude: String(e6ToDegrees(reading.longitudeE6)),
    });
    // Kept even when the reading is poor: the coordinates are filled in anyway and the button
    // merely offers another try.
    setAccuracyM(reading.accuracyM);
  };

  const pastePoint = (event: ClipboardEvent) => {
    // a "lat, lng" pair copied from a map app fills both fields at once
    const pair = parseLatLngText(event.clipboardData.getData("text"));
    // Anything that is not a pair is left to the browser, so pasting a single number fills just
    // that field.
    if (!pair) return;
    // Without this the browser would also insert the whole pair into the field that has the focus.
    event.preventDefault();
    update({ latitude: String(pair.latitude), longitude: String(pair.longitude) });
    // The pasted point has no known accuracy, so an earlier poor reading must not keep asking for
    // a retry.
    setAccuracyM(undefined);
  };

  // Gives no props at all when there is no message, for fields that have no hint to show instead.
  const fieldError = (field: LocationField) =>
    errors[field] === undefined ? {} : { error: true, helperText: errors[field] };

  // Draws a plain text field. It is called as a function and not used as a component, because a
  // component defined inside the page would be a new type on each render and its input would lose
  // focus while typing. The key names the form value and the field names the message: pickupRadius
  // and pickupRadiusKm in one case.
  const textField = (
    key: TextKey,
    field: LocationField,
    label: string,
    testId: string,
    extra: {
      placeholder?: string;
      /**
       * A hint shown only while the field has no message.
       */
      helperText?: ReactNode;
      /**
       * Spread after the test id, so an entry with the same name would replace it.
       */
      htmlInput?: Record<string, unknown>;
    } = {},
  ) => {
    const error = errors[field];
    return (
      <TextField
        label={label}
        fullWidth
        placeholder={extra.placeholder}
        value={form[key]}
        onChange={(e) => update({ [key]: e.target.value })}
        error={error !== undefined}
        helperText={error ?? extra.helperText}
        slotProps={{ htmlInput: { "data-testid": testId, ...extra.htmlInput } }}
      />
    );
  };

  // The default outlet, the one marked isDevice and archived outlets get no switch. An archived
  // outlet has to be restored first.
  const showActivation = entry !== null && !entry.isDefault && !entry.isDevice && !entry.archived;
  // Requires an inactive outlet, so an active one is deactivated before it can be archived. An
  // owner sees both buttons for an inactive outlet that is not archived, and only the restore
  // button once it is.
  const showArchive = entry !== null && !entry.isDefault && !entry.active && isOwner;

  return (
    <Page title={title} testId="location-form">
      <MaxWidthBody maxWidth={640}>
        <SubmitForm onSubmit={save}>
          <Stack spacing={2} sx={{ px: "16px", pt: "16px", pb: "32px" }}>
            {entry?.publicProfileStatus != null && locationId !== undefined && (
              <PublicProfileTile locationId={locationId} testId="location-public-profile" />
            )}
            {textField("name", "name", "Nama cabang", "location-name", {
              placeholder: "mis. Cimahi",
              htmlInput: { autoCapitalize: "words" },
            })}
            <TextField
              label="Kode cabang"
              fullWidth
              placeholder="mis. CMH"
              value={form.code}
              onChange={(e) => update({ code: e.target.value.toUpperCase() })}
              error={errors.code !== undefined}
              helperText={
                errors.code ??
                "2–4 huruf/angka, unik. Dipakai di nomor dokumen: CMH-H2-20261019-0007."
              }
              data-testid="branch-code"
              slotProps={{
                htmlInput: {
                  "data-testid": "location-code",
                  maxLength: 4,
                  autoCapitalize: "characters",
                  autoComplete: "off",
                },
              }}
            />
            <FormControl fullWidth error={errors.type !== undefined}>
              <InputLabel id="location-type-label">Jenis</InputLabel>
              <Select
                labelId="location-type-label"
                label="Jenis"
                value={form.type}
                disabled={entry?.isDefault === true}
                onChange={(e) => update({ type: String(e.target.value) })}
                data-testid="location-type"
              >
                <MenuItem value="STORE" data-testid="location-type-STORE">
                  Toko / cabang (melayani pelanggan)
                </MenuItem>
                <MenuItem value="WAREHOUSE" data-testid="location-type-WAREHOUSE">
                  Gudang
                </MenuItem>
              </Select>
              {errors.type !== undefined && <FormHelperText>{errors.type}</FormHelperText>}
            </FormControl>
            <FormControl fullWidth>
              <InputLabel id="location-manager-label" shrink>
                Penanggung jawab (opsional)
              </InputLabel>
              <Select
                labelId="location-manager-label"
                notched
                label="Penanggung jawab (opsional)"
                value={form.managerUserId ?? ""}
                displayEmpty
                onChange={(e) => {
                  // The select uses an empty string for "nobody" while the form uses null, so the
                  // value is converted both ways.
                  const value = String(e.target.value);
                  update({ managerUserId: value === "" ? null : value });
                }}
                renderValue={(value) =>
                  value === ""
                    ? "Belum ditentukan"
                    : (data.managers.find((m) => m.id === value)?.label ?? "")
                }
                data-testid="branch-manager"
                sx={{ "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis" } }}
              >
                <MenuItem value="">Belum ditentukan</MenuItem>
                {data.managers.map((m) => (
                  <MenuItem key={m.id} value={m.id} data-testid={`branch-manager-${m.id}`}>
                    <Typography noWrap>{m.label}</Typography>
                  </MenuItem>
                ))}
              </Select>
              <FormHelperText>Staf yang punya akses ke outlet ini</FormHelperText>
            </FormControl>
            <TextField
              label="Alamat"
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              value={form.address}
              onChange={(e) => update({ address: e.target.value })}
              {...fieldError("address")}
              slotProps={{ htmlInput: { "data-testid": "location-address" } }}
            />
            {textField("phone", "phone", "Telepon / WhatsApp cabang", "location-phone", {
              helperText: "Tampil di halaman lacak cucian & pesan WhatsApp order cabang ini.",
              htmlInput: { inputMode: "tel", type: "tel" },
            })}
            {isStore && (
              <>
                <SectionHeader title="Antar-jemput dari web" insets={{ top: 8 }} />
                <SwitchRow
                  title="Terima permintaan jemput"
                  subtitle="Permintaan dari halaman toko masuk ke cabang terdekat yang menerima jemput dan punya kurir aktif."
                  checked={form.pickupEnabled}
                  onChange={(checked) => update({ pickupEnabled: checked })}
                  testId="location-pickup"
                />
                <Stack spacing={1} data-testid="branch-point">
                  <Typography variant="body2">Titik lokasi cabang</Typography>
                  <Stack direction="row" spacing={1}>
                    <TextField
                      label="Garis lintang"
                      fullWidth
                      placeholder="-6.914744"
                      value={form.latitude}
                      onChange={(e) => {
                        // A coordinate changed by hand no longer belongs to the reading, so its
                        // accuracy is dropped and the button goes back to its normal text.
                        update({ latitude: e.target.value });
                        setAccuracyM(undefined);
                      }}
                      onPaste={pastePoint}
                      {...fieldError("latitude")}
                      slotProps={{
                        htmlInput: { "data-testid": "location-latitude", inputMode: "decimal" },
                      }}
                    />
                    <TextField
                      label="Garis bujur"
                      fullWidth
                      placeholder="107.609810"
                      value={form.longitude}
                      onChange={(e) => {
                        // Clears the accuracy for this half of the point too, because it describes
                        // both coordinates together.
                        update({ longitude: e.target.value });
                        setAccuracyM(undefined);
                      }}
                      onPaste={pastePoint}
                      {...fieldError("longitude")}
                      slotProps={{
                        htmlInput: { "data-testid": "location-longitude", inputMode: "decimal" },
                      }}
                    />
                  </Stack>
                  <FormHelperText>
                    Salin dari aplikasi peta (tekan lama di lokasi cabang → salin koordinat).
                  </FormHelperText>
                  <Box>
                    <CurrentLocationButton
                      onReading={fillPoint}
                      retry={accuracyM !== undefined && accuracyM > GOOD_ACCURACY_M}
                    />
                  </Box>
                </Stack>
                {textField(
                  "pickupRadius",
                  "pickupRadiusKm",
                  "Jarak jemput maksimal (km)",
                  "location-pickup-radius",
                  {
                    helperText: "Kosongkan bila tanpa batas.",
                    htmlInput: { inputMode: "decimal" },
                  },
                )}
              </>
            )}
            <SectionHeader title="Profil outlet" insets={{ top: 8 }} />
            {textField("email", "email", "Email outlet (opsional)", "location-email", {
              htmlInput: { inputMode: "email", type: "email", autoCapitalize: "none" },
            })}
            {textField("receiptHeader", "receiptHeader", "Header struk outlet", "branch-header", {
              helperText: "Kosong = header struk toko",
              htmlInput: { maxLength: 300 },
            })}
            {textField("receiptFooter", "receiptFooter", "Footer struk outlet", "branch-footer", {
              helperText: "Kosong = footer struk toko",
              htmlInput: { maxLength: 300 },
            })}
            <SwitchRow
              title="Jam buka khusus outlet ini"
              subtitle="Mati = mengikuti jam buka toko"
              checked={form.openingHours !== null}
              onChange={(checked) =>
                update({ openingHours: checked ? defaultOpeningHours() : null })
              }
              testId="branch-own-hours"
            />
            {form.openingHours !== null && (
              <Box>
                <OpeningHoursEditor
                  hours={form.openingHours}
                  onChange={(hours) => update({ openingHours: hours })}
                />
                {errors.openingHoursJson !== undefined && (
                  <FormHelperText error>{errors.openingHoursJson}</FormHelperText>
                )}
              </Box>
            )}
            {isStore && (
              <SwitchRow
                title="Izinkan harga khusus outlet"
                subtitle={
                  isOwner
                    ? "Manajer outlet ini boleh mengisi harga layanan sendiri. Mati = outlet memakai harga pusat."
                    : "Hanya Pemilik yang bisa mengubah izin ini."
                }
                checked={form.priceOverride}
                disabled={!isOwner}
                onChange={(checked) => update({ priceOverride: checked })}
                testId="branch-price-override"
              />
            )}
            <Box data-testid="branch-save">
              <Button
                variant="contained"
                fullWidth
                startIcon={<SaveIcon />}
                disabled={busy}
                type="submit"
                sx={{ height: 48 }}
                data-testid="location-save"
              >
                Simpan
              </Button>
            </Box>
            {showActivation && (
              <Button
                variant="outlined"
                fullWidth
                disabled={busy}
                onClick={() => void toggleActive(entry)}
                data-testid={entry.active ? "location-deactivate" : "location-activate"}
              >
                {entry.active ? "Nonaktifkan cabang" : "Aktifkan lagi"}
              </Button>
            )}
            {showArchive && (
              <Box data-testid="branch-archive">
                <Button
                  variant="outlined"
                  fullWidth
                  disabled={busy}
                  startIcon={entry.archived ? <UnarchiveIcon /> : <ArchiveIcon />}
                  onClick={() => void archiveOrRestore(entry)}
                  data-testid={entry.archived ? "location-restore" : "location-archive"}
                >
                  {entry.archived ? "Pulihkan dari arsip" : "Arsipkan outlet (tutup permanen)"}
                </Button>
              </Box>
            )}
          </Stack>
        </SubmitForm>
      </MaxWidthBody>
    </Page>
  );
}

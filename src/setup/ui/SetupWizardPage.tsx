/*
 * Draws the form that creates a new store, checks it and sends it. Typed text, map answers and the
 * sending flag share one state object, and the wizard query's answer seeds the map part once.
 * Sending runs the text checks first, then the map checks, which may need a round trip for the
 * point text, and calls createStore only when neither found an error. The map section comes from a
 * slot and can be absent, so mapShown governs its drawing, checking and sending alike. After an
 * await, state is set only while the screen is still mounted.
 */
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from "@mui/material";
import { Suspense, useState } from "react";
import { AppError } from "../../core/errors";
import { showErrorSnack, showPlainSnack } from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { WizardMapValues } from "../wizardForm";
import {
  type SetupWizardState,
  type WizardErrors,
  type WizardValues,
  wizardFieldErrors,
} from "../wizardForm";
import { mapListingStep } from "./mapListingStepSlot";
import { TermsConsentField } from "./TermsConsentField";

type WizardInfo = Awaited<ReturnType<typeof rpc.setup.wizard.query>>;

/**
 * Doubles as the form's field order: the send step walks these keys to find the first error to
 * focus. Keep them in the order the fields are drawn; with errors on pin and address, address gets
 * the focus.
 */
const TEXT_FIELDS: WizardValues = {
  businessName: "",
  address: "",
  phone: "",
  ownerName: "",
  username: "",
  pin: "",
  pinRepeat: "",
  ownerPhone: "",
};

// the map section's values until the device's defaults are in; "Nanti saja" without a section
const NO_MAP: WizardMapValues = {
  wantsListing: false,
  listingGroup: null,
  listingTypes: [],
  regionSelection: null,
  pointText: "",
  gpsReading: null,
  serviceModes: [],
};

/**
 * Two wordings for one error: this one is handed to the map section, the next is shown in the
 * snack, where it must make sense away from the field.
 */
export const MAP_GROUP_FIELD_MESSAGE = 'Pilih kategori, atau pilih "Nanti saja"';
export const MAP_GROUP_NOTICE = 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"';

type MapErrors = { group?: string; point?: string };
/**
 * In this form null stands for a blank point text, which is never sent for checking and so gives
 * no error.
 */
type PointCheck = Awaited<ReturnType<typeof rpc.listing.setupPoint.query>>;

/** The map section's form checks: the group, then the point text as the device reads it. */
function mapSectionErrors(values: WizardMapValues, point: PointCheck): MapErrors {
  if (!values.wantsListing) return {};
  const errors: MapErrors = {};
  if (values.listingGroup === null) errors.group = MAP_GROUP_FIELD_MESSAGE;
  // Only a failed check that carries a message becomes an error; a blank point passes, so the
  // location is optional.
  if (point !== null && !point.ok && point.message !== null) errors.point = point.message;
  return errors;
}

/**
 * Lists what the chosen preset brings, leaving out the empty parts. Categories Kopi and Teh give
 * "Kategori: Kopi, Teh". The prefixes differ, so each line can serve as its own React key.
 */
function PresetSummaryCard({ info }: { info: WizardInfo }) {
  const preset = info.preset;
  if (!preset) return null;
  const lines: string[] = [];
  if (preset.categories.length > 0) lines.push(`Kategori: ${preset.categories.join(", ")}`);
  if (preset.units.length > 0) lines.push(`Satuan tambahan: ${preset.units.join(", ")}`);
  if (preset.receiptFooter) {
    lines.push(`Tulisan di bawah nota: "${preset.receiptFooter}" (bisa diubah nanti)`);
  }
  return (
    <Card data-testid="preset-summary">
      <CardContent>
        <Typography sx={{ fontWeight: 600 }}>{info.setupNote}</Typography>
        {lines.map((line) => (
          <Typography key={line} variant="body2">
            • {line}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

function focusField(name: string): void {
  // after the errors are drawn, so the field's helper text is in view with it
  window.requestAnimationFrame(() => {
    // Relies on the test id that each text field carries, so renaming one also breaks the jump to
    // its error.
    const input = document.querySelector<HTMLInputElement>(`[data-testid="wizard-${name}"]`);
    if (!input) return;
    input.scrollIntoView({ block: "center" });
    // The line above has already centred the field; without preventScroll the browser could scroll
    // again on focus.
    input.focus({ preventScroll: true });
  });
}

export function SetupWizardPage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Undefined until the query answers. The text fields work meanwhile, with a fallback label and
  // neither map section nor preset card.
  const info: WizardInfo | undefined = watchDataAndSession(trpc.setup.wizard.queryOptions(), {
    revision: false,
    session: false,
  }).data;
  const [values, setValues] = useState<SetupWizardState>({
    ...TEXT_FIELDS,
    ...NO_MAP,
    submitting: false,
  });
  const [errors, setErrors] = useState<WizardErrors>({});
  const [mapErrors, setMapErrors] = useState<MapErrors>({});
  const [termsAccepted, setTermsAccepted] = useState(false);
  const saving = values.submitting;
  // the point check runs before the state flag is set, so a second press is refused here
  const { run: once } = useOneAtATime();
  // Updates from the latest state, because the values captured at the press may be older than what
  // was typed during an await.
  const setSaving = (submitting: boolean) => setValues((v) => ({ ...v, submitting }));
  const MapStep = mapListingStep();
  const mapShown = info?.mapStep.shown === true && MapStep !== undefined;

  // the section starts on the device's defaults once they are in
  const [seeded, setSeeded] = useState(false);
  // Setting state while rendering makes React render again at once, and the seeded flag ends that
  // loop. It also keeps a later answer of the query from overwriting choices already made.
  // Spreading the old state first preserves text typed before the defaults came.
  if (info && !seeded) {
    setSeeded(true);
    const step = info.mapStep;
    setValues((v) => ({
      ...v,
      wantsListing: step.shown,
      listingGroup: step.defaultGroup,
      listingTypes: step.defaultType === null ? [] : [step.defaultType],
      serviceModes: ["IN_STORE"],
    }));
  }

  // Shared props of a text field. A slotProps written after the spread replaces this one whole,
  // which is why those fields repeat their test id. A helperText written after it must likewise
  // fall back from the error itself.
  const field = (name: keyof WizardValues) => ({
    value: values[name],
    onChange: (e: { target: { value: string } }) =>
      setValues((v) => ({ ...v, [name]: e.target.value })),
    error: errors[name] !== undefined,
    helperText: errors[name],
    slotProps: { htmlInput: { "data-testid": `wizard-${name}` } },
    fullWidth: true,
  });

  // Picks out the map answers alone, so PIN and other typed fields don't travel in the map part,
  // and copies the readonly lists into new arrays.
  const mapValues = () => ({
    wantsListing: values.wantsListing,
    listingGroup: values.listingGroup,
    listingTypes: [...values.listingTypes],
    regionSelection: values.regionSelection,
    pointText: values.pointText,
    gpsReading: values.gpsReading,
    serviceModes: [...values.serviceModes],
  });

  const finishStoreSetup = () => once(checkAndCreateStore);
  const checkAndCreateStore = async () => {
    const found = wizardFieldErrors(values);
    // Shown before the point check is awaited, so text errors appear even if that call fails.
    setErrors(found);
    let mapFound: MapErrors = {};
    // wantsListing is seeded from the device's answer even when no section was handed in, so it
    // isn't enough alone: mapShown keeps an undrawn section from blocking the form.
    if (mapShown && values.wantsListing) {
      let point: PointCheck = null;
      if (values.pointText.trim() !== "") {
        try {
          point = await rpc.listing.setupPoint.query({ text: values.pointText });
        } catch (error) {
          // A failed call says nothing about the point itself, so the attempt ends here and
          // nothing is created.
          if (screen.mounted) showErrorSnack(screen, error);
          return;
        }
      }
      mapFound = mapSectionErrors(values, point);
    }
    if (!screen.mounted) return;
    setMapErrors(mapFound);
    // Text errors take precedence over map errors: the map messages are already set, but the
    // snacks below wait until the text fields pass.
    if (Object.keys(found).length > 0) {
      // the first field in error, in the order of the form, is brought into view and focused
      const first = (Object.keys(TEXT_FIELDS) as (keyof WizardValues)[]).find(
        (name) => found[name] !== undefined,
      );
      if (first) focusField(first);
      return;
    }
    if (mapFound.group !== undefined) {
      showErrorSnack(screen, new AppError("VALIDATION", MAP_GROUP_NOTICE));
      return;
    }
    if (mapFound.point !== undefined) {
      showErrorSnack(screen, new AppError("VALIDATION", `Titik lokasi: ${mapFound.point}`));
      return;
    }
    setSaving(true);
    try {
      // pinRepeat is left out, having served only the comparison. The literal termsAccepted holds
      // because the submit handler refuses to start without the tick.
      const result = await rpc.setup.createStore.mutate({
        businessName: values.businessName,
        address: values.address,
        phone: values.phone,
        ownerName: values.ownerName,
        username: values.username,
        pin: values.pin,
        ownerPhone: values.ownerPhone,
        termsAccepted: true,
        map: mapShown ? mapValues() : { wantsListing: false },
      });
      if (screen.mounted) navigator.popToFirst();
      if (result.notice) showPlainSnack(screen, result.notice, 6000);
    } catch (error) {
      if (screen.mounted) showErrorSnack(screen, error);
    } finally {
      // Reached after failure too, so the button works again with the typed values kept.
      if (screen.mounted) setSaving(false);
    }
  };

  return (
    <Page title="Buat toko baru" testId="setup-wizard">
      <Box
        component="form"
        noValidate
        // Enter in a field runs the main button, as a tap on it does
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // typed values.
          event.preventDefault();
          if (termsAccepted) void finishStoreSetup();
        }}
        sx={{ maxWidth: 760, mx: "auto", p: 2, pb: 6 }}
      >
        <Stack spacing={2}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            Data usaha
          </Typography>
          <TextField
            label={info?.businessNameLabel ?? "Nama usaha"}
            {...field("businessName")}
            slotProps={{
              htmlInput: { "data-testid": "wizard-businessName", autoCapitalize: "words" },
            }}
          />
          <TextField label="Alamat (opsional)" {...field("address")} />
          <TextField
            label="No. HP / WhatsApp toko (opsional)"
            {...field("phone")}
            slotProps={{ htmlInput: { "data-testid": "wizard-phone", inputMode: "tel" } }}
          />
          {info && mapShown && MapStep && (
            <Suspense fallback={null}>
              <MapStep
                info={info.mapStep}
                values={values}
                submitting={saving}
                errors={mapErrors}
                onChange={(change) => {
                  // The section passes a function rather than values, so two quick changes both
                  // build on the latest state; text fields and the sending flag survive the merge.
                  setValues((v) => ({ ...v, ...change(v) }));
                  // Both messages judged the old answers, so a change drops them until the next
                  // send.
                  setMapErrors({});
                }}
              />
            </Suspense>
          )}
          <Typography variant="subtitle1" sx={{ fontWeight: 600, pt: 1 }}>
            Akun Pemilik
          </Typography>
          <TextField
            label="Nama pemilik"
            {...field("ownerName")}
            slotProps={{
              htmlInput: { "data-testid": "wizard-ownerName", autoCapitalize: "words" },
            }}
          />
          <TextField
            label="Username"
            {...field("username")}
            helperText={errors.username ?? "3–32 huruf kecil/angka, mis. sari.kopi"}
          />
          <TextField
            label="PIN (4–8 angka)"
            type="password"
            {...field("pin")}
            slotProps={{ htmlInput: { "data-testid": "wizard-pin", inputMode: "numeric" } }}
          />
          <TextField
            label="Ulangi PIN"
            type="password"
            {...field("pinRepeat")}
            slotProps={{ htmlInput: { "data-testid": "wizard-pinRepeat", inputMode: "numeric" } }}
          />
          <TextField
            label="No. HP pemilik (opsional)"
            {...field("ownerPhone")}
            helperText={errors.ownerPhone ?? "Untuk Akun Orvane. Login tetap dengan PIN."}
            slotProps={{ htmlInput: { "data-testid": "wizard-ownerPhone", inputMode: "tel" } }}
          />
          {info && <PresetSummaryCard info={info} />}
          <TermsConsentField value={termsAccepted} onChanged={setTermsAccepted} />
          <Button
            variant="contained"
            size="large"
            data-testid="create-store"
            type="submit"
            disabled={!termsAccepted || saving}
          >
            {saving ? "Menyimpan…" : "Buat toko"}
          </Button>
        </Stack>
      </Box>
    </Page>
  );
}

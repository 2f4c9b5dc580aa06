import {
  Box,
  Button,
  Card,
  CardContent,
  FormControl,
  FormHelperText,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppError } from "../../core/errors";
import { showErrorSnack, showPlainSnack } from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { type WizardErrors, type WizardValues, wizardFieldErrors } from "../wizardForm";
import { TermsConsentField } from "./TermsConsentField";

type WizardInfo = Awaited<ReturnType<typeof rpc.setup.wizard.query>>;

const EMPTY: WizardValues = {
  businessName: "",
  address: "",
  phone: "",
  ownerName: "",
  username: "",
  pin: "",
  pinRepeat: "",
  ownerPhone: "",
};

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
    const input = document.querySelector<HTMLInputElement>(`[data-testid="wizard-${name}"]`);
    if (!input) return;
    input.scrollIntoView({ block: "center" });
    input.focus({ preventScroll: true });
  });
}

export function SetupWizardPage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const info: WizardInfo | undefined = watchDataAndSession(trpc.setup.wizard.queryOptions(), {
    revision: false,
    session: false,
  }).data;
  const [values, setValues] = useState<WizardValues>(EMPTY);
  const [errors, setErrors] = useState<WizardErrors>({});
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [mapCategory, setMapCategory] = useState<string | null>(null);

  // a map category chosen while the answer was on its way stays
  const [seeded, setSeeded] = useState(false);
  if (info && !seeded) {
    setSeeded(true);
    setMapCategory((chosen) => chosen ?? info.mapCategory);
  }

  const field = (name: keyof WizardValues) => ({
    value: values[name],
    onChange: (e: { target: { value: string } }) =>
      setValues({ ...values, [name]: e.target.value }),
    error: errors[name] !== undefined,
    helperText: errors[name],
    slotProps: { htmlInput: { "data-testid": `wizard-${name}` } },
    fullWidth: true,
  });

  const finishStoreSetup = async () => {
    if (saving) return;
    const found = wizardFieldErrors(values);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // the first field in error, in the order of the form, is brought into view and focused
      const first = (Object.keys(EMPTY) as (keyof WizardValues)[]).find(
        (name) => found[name] !== undefined,
      );
      if (first) focusField(first);
      return;
    }
    if (info?.mapListingShown && mapCategory === null) {
      showErrorSnack(
        screen,
        new AppError("VALIDATION", 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"'),
      );
      return;
    }
    setSaving(true);
    try {
      const result = await rpc.setup.createStore.mutate({
        ...values,
        termsAccepted: true,
        mapCategory,
      });
      if (screen.mounted) navigator.popToFirst();
      if (result.notice) showPlainSnack(screen, result.notice, 6000);
    } catch (error) {
      if (screen.mounted) showErrorSnack(screen, error);
    } finally {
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
          {info?.mapListingShown && (
            <FormControl fullWidth>
              <InputLabel id="map-category-label">Kategori usaha di peta</InputLabel>
              <Select
                labelId="map-category-label"
                label="Kategori usaha di peta"
                value={mapCategory ?? ""}
                onChange={(e) => setMapCategory(e.target.value === "" ? null : e.target.value)}
                data-testid="map-category"
              >
                {info.mapCategories.map((c) => (
                  <MenuItem key={c.key} value={c.key} data-testid={`map-category-${c.key}`}>
                    {c.label}
                  </MenuItem>
                ))}
              </Select>
              <FormHelperText>
                Supaya pelanggan bisa menemukan usaha Anda di peta Orvane
              </FormHelperText>
            </FormControl>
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

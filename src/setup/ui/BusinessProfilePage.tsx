/*
 * Shows the store-wide profile as one form: contact details, receipt texts, tax, cash rounding,
 * negative stock and the cashier discount limit. The stored profile is loaded once and turned into
 * form values, and typing changes only those. On submit the form is checked, messages go to their
 * fields, and a form without messages is converted to the stored units and sent, after which the
 * page closes. The back control compares the form with the loaded profile and asks first when they
 * differ.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { inProfileRange } from "../../core/profileRanges";
import { runAsyncAction } from "../../core/ui/feedback";
import { SubmitForm } from "../../core/ui/forms";
import { answerFromDialog } from "../../core/ui/messenger";
import { useLeaveGuard, useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { ReadOnlyArea, ReadOnlyNotice, useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import {
  BUSINESS_NAME_REQUIRED_MESSAGE,
  type BusinessTextField,
  bpsFromPercentText,
  businessTextProblems,
  percentTextFromBps,
} from "../setupChecks";
import { InviteLineSwitch } from "./InviteLineSwitch";
import { PublicProfileTile } from "./PublicProfileTile";

/**
 * Derived from the query, so a change in what it returns reaches formFrom and the leave check
 * through the types.
 */
type Profile = Awaited<ReturnType<typeof rpc.setup.profile.get.query>>;

/**
 * The profile as the fields hold it. Both percentages stay text here, so a blank or half-typed
 * value can exist until save converts it to basis points.
 */
interface FormState {
  name: string;
  address: string;
  phone: string;
  receiptHeader: string;
  receiptFooter: string;
  /**
   * Percent, not basis points, and blank for a stored rate of 0.
   */
  tax: string;
  taxInclusive: boolean;
  /**
   * A number, because it is picked from ROUNDING and not typed.
   */
  roundingUnit: number;
  allowNegativeStock: boolean;
  discount: string;
}

/**
 * A missing key means the field has no message. Tax and discount are added to the union because
 * they are checked on this page and not by businessTextProblems.
 */
type FieldErrors = Partial<Record<BusinessTextField | "tax" | "discount", string>>;

/**
 * Used twice: to fill the form and to work out what an untouched form looks like. The leave check
 * compares both as JSON, so a field added here must give the same value each time for the same
 * profile.
 */
function formFrom(profile: Profile): FormState {
  // Basis points are hundredths of a percent, so a taxRateBps of 1100 stands for 11 percent. Only
  // the tax turns 0 into a blank field; a discount limit of 0 still goes through
  // percentTextFromBps.
  return {
    name: profile.name,
    address: profile.address,
    phone: profile.phone,
    receiptHeader: profile.receiptHeader,
    receiptFooter: profile.receiptFooter,
    tax: profile.taxRateBps === 0 ? "" : percentTextFromBps(profile.taxRateBps),
    taxInclusive: profile.taxInclusive,
    roundingUnit: profile.roundingUnit,
    allowNegativeStock: profile.allowNegativeStock,
    discount: percentTextFromBps(profile.maxCashierDiscountBps),
  };
}

/** The checks the device makes too, shown at their fields before anything is sent. */
export function profileFieldErrors(form: FormState): FieldErrors {
  // The text messages come first, and the checks below add to the same object.
  const errors: FieldErrors = businessTextProblems(form);
  // Runs after the general text checks, so for a blank name this message replaces any other. A
  // name of spaces only counts as blank.
  if (form.name.trim() === "") errors.name = BUSINESS_NAME_REQUIRED_MESSAGE;
  // The same conversion is used again in save, so the number checked here is the number sent.
  const tax = bpsFromPercentText(form.tax);
  if (!inProfileRange("tax_rate_bps", tax)) errors.tax = "Tarif pajak tidak valid";
  const discount = bpsFromPercentText(form.discount);
  // The discount limit has its own range key, separate from the one for the tax rate.
  if (!inProfileRange("max_cashier_discount_bps", discount)) {
    errors.discount = "Batas diskon kasir tidak valid";
  }
  // An object without keys means the form may be sent; save counts the keys.
  return errors;
}

/** Asked before leaving the profile with edits not saved; true leaves without them. */
function askLeaveUnsaved(): Promise<boolean> {
  // Escape or a click outside the dialog answers false, the same as the stay button, so edits are
  // dropped only by pressing the button that says so.
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="profile-leave-dialog">
      <DialogTitle>Perubahan belum disimpan</DialogTitle>
      <DialogContent>
        <Typography>Tinggalkan halaman ini tanpa menyimpan perubahan profil?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} data-testid="profile-leave-stay">
          Tetap di sini
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="profile-leave-go">
          Tinggalkan
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Stored value and label. A stored unit that is not listed, say 250, leaves the select empty but
 * stays in the form, so saving sends 250 back unless another entry is picked.
 */
const ROUNDING: Array<[number, string]> = [
  [0, "Tidak dibulatkan"],
  [100, "Rp100"],
  [500, "Rp500"],
  [1000, "Rp1.000"],
];

/**
 * Holds the loaded profile and the edited form side by side: the form is what the fields show, the
 * profile is what edits are measured against.
 */
export function BusinessProfilePage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // read once: a revision while the form is open must not overwrite what is being typed
  const profile: Profile | undefined = watchDataAndSession(trpc.setup.profile.get.queryOptions(), {
    revision: false,
    session: false,
  }).data;
  // Undefined until the profile arrives; the loading text, the first fill and save all test for
  // this.
  const [form, setForm] = useState<FormState | undefined>(undefined);
  // Replaced as a whole on each save attempt. Typing does not clear a message; it goes with the
  // next attempt in which that field passes.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Without this right the form sits in a read-only area with a notice above it, and the save
  // button is not rendered.
  const canSave = useCan("settings.manage");

  // React allows setting a component's own state while rendering if a condition stops it. Here the
  // undefined test does: without it every render would start another one and typed text would be
  // reset.
  if (profile && form === undefined) setForm(formFrom(profile));
  // Comparing values instead of keeping a changed flag means that typing a letter and deleting it
  // again asks nothing. Each edit spreads the old form, which keeps the key order the JSON
  // comparison depends on.
  const leave = useLeaveGuard(
    () =>
      profile !== undefined &&
      form !== undefined &&
      JSON.stringify(form) !== JSON.stringify(formFrom(profile)),
    askLeaveUnsaved,
  );

  // Checks first, sends second: nothing goes out while a field has a message, and the page stays
  // open with the typed values unless the call finishes.
  const save = async () => {
    if (!form || !profile) return;
    const found = profileFieldErrors(form);
    // Set even when nothing was found, which clears the messages of the attempt before.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const done = await runAsyncAction(
      screen,
      async () => {
        // The width has no field on this page, so it is passed on from the loaded profile. The two
        // percent texts become basis points again here.
        await rpc.setup.profile.save.mutate({
          name: form.name,
          address: form.address,
          phone: form.phone,
          receiptHeader: form.receiptHeader,
          receiptFooter: form.receiptFooter,
          receiptWidth: profile.receiptWidth,
          roundingUnit: form.roundingUnit,
          taxRateBps: bpsFromPercentText(form.tax),
          maxCashierDiscountBps: bpsFromPercentText(form.discount),
          taxInclusive: form.taxInclusive,
          allowNegativeStock: form.allowNegativeStock,
        });
        // Makes the outcome testable: `done` is truthy only when the mutation got through.
        return true;
      },
      "Profil disimpan",
    );
    // The user may have left while the call was running, and popping then would act on a different
    // screen.
    if (done && screen.mounted) navigator.pop(true);
  };

  // Props shared by the typed fields. A field that writes its own slotProps after this spread
  // replaces the ones from here instead of merging them, which is why phone, tax and discount
  // repeat their test id.
  const text = (name: keyof FormState, testId: string) => ({
    value: form ? String(form[name]) : "",
    // Stores the typed string as it is, so only keys of text fields may be passed in. A key such
    // as roundingUnit would end up holding a string.
    onChange: (e: { target: { value: string } }) =>
      form && setForm({ ...form, [name]: e.target.value }),
    fullWidth: true,
    slotProps: { htmlInput: { "data-testid": testId } },
  });
  // For fields with nothing to say when they are valid. The receipt header and the discount limit
  // fall back to a hint instead, so they write these two props out themselves.
  const shownError = (name: BusinessTextField) => ({
    error: errors[name] !== undefined,
    helperText: errors[name],
  });

  // InviteLineSwitch sits among these fields but saves on its own as soon as it is switched. It
  // neither counts as an unsaved edit nor waits for the save button.
  return (
    <Page title="Profil toko & pajak" testId="business-profile-page" onBack={leave}>
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, pb: 6 }}>
        {!form ? (
          <Typography color="text.secondary">Memuat…</Typography>
        ) : (
          <ReadOnlyArea readOnly={!canSave}>
            <SubmitForm onSubmit={save}>
              <Stack spacing={2}>
                {!canSave && <ReadOnlyNotice testId="profile-read-only" />}
                {profile?.publicProfile && (
                  <PublicProfileTile
                    locationId={profile.publicProfile.locationId}
                    prefix={profile.publicProfile.prefix}
                    testId="profile-public-profile"
                  />
                )}
                <TextField
                  label="Nama usaha"
                  {...text("name", "profile-name")}
                  {...shownError("name")}
                />
                <TextField
                  label="Alamat"
                  multiline
                  maxRows={2}
                  {...text("address", "profile-address")}
                  {...shownError("address")}
                />
                <TextField
                  label="No. HP / WhatsApp toko"
                  {...text("phone", "profile-phone")}
                  slotProps={{ htmlInput: { "data-testid": "profile-phone", inputMode: "tel" } }}
                  {...shownError("phone")}
                />
                <TextField
                  label="Tulisan di atas nota"
                  {...text("receiptHeader", "profile-receipt-header")}
                  error={errors.receiptHeader !== undefined}
                  helperText={
                    errors.receiptHeader ?? "Misalnya jam buka, NPWP, atau kalimat sambutan"
                  }
                />
                <TextField
                  label="Tulisan di bawah nota"
                  {...text("receiptFooter", "profile-receipt-footer")}
                  {...shownError("receiptFooter")}
                />
                <InviteLineSwitch />
                <TextField
                  label="Pajak (%)"
                  placeholder="kosong = tanpa pajak"
                  {...text("tax", "profile-tax")}
                  slotProps={{ htmlInput: { "data-testid": "profile-tax", inputMode: "decimal" } }}
                  error={errors.tax !== undefined}
                  helperText={errors.tax}
                />
                <FormControlLabel
                  control={
                    <Switch
                      checked={form.taxInclusive}
                      onChange={(e) => setForm({ ...form, taxInclusive: e.target.checked })}
                      slotProps={{ input: { "aria-label": "Harga sudah termasuk pajak" } }}
                      data-testid="profile-tax-inclusive"
                    />
                  }
                  label="Harga sudah termasuk pajak"
                />
                <FormControl fullWidth>
                  <InputLabel id="rounding-label">Pembulatan tunai</InputLabel>
                  <Select
                    labelId="rounding-label"
                    label="Pembulatan tunai"
                    value={ROUNDING.some(([v]) => v === form.roundingUnit) ? form.roundingUnit : ""}
                    onChange={(e) =>
                      setForm({ ...form, roundingUnit: Number(e.target.value) || 0 })
                    }
                    data-testid="profile-rounding"
                  >
                    {ROUNDING.map(([value, label]) => (
                      <MenuItem key={value} value={value}>
                        {label}
                      </MenuItem>
                    ))}
                  </Select>
                </FormControl>
                <Box>
                  <FormControlLabel
                    control={
                      <Switch
                        checked={form.allowNegativeStock}
                        onChange={(e) => setForm({ ...form, allowNegativeStock: e.target.checked })}
                        data-testid="profile-negative-stock"
                      />
                    }
                    label="Barang boleh dijual walau stok habis"
                  />
                  <Typography variant="body2" color="text.secondary">
                    Stok jadi minus dan bisa dikoreksi nanti. Matikan agar penjualan ditolak saat
                    stok tidak cukup.
                  </Typography>
                </Box>
                <TextField
                  label="Batas diskon kasir (%)"
                  {...text("discount", "profile-max-discount")}
                  slotProps={{
                    htmlInput: { "data-testid": "profile-max-discount", inputMode: "decimal" },
                    input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
                  }}
                  error={errors.discount !== undefined}
                  helperText={
                    errors.discount ?? "Di atas batas ini kasir butuh username & PIN supervisor"
                  }
                />
                {canSave && (
                  <Button variant="contained" size="large" data-testid="profile-save" type="submit">
                    Simpan
                  </Button>
                )}
              </Stack>
            </SubmitForm>
          </ReadOnlyArea>
        )}
      </Box>
    </Page>
  );
}

/*
 * Shows and edits how a shop takes payment: enabled methods, the default check of non-cash
 * payments, the QRIS picture, transfer accounts and the cashier discount limit. Two queries supply
 * the settings and the picture, and changes go out as rpc mutations wrapped in runAsyncAction.
 * Switches, account changes and picture removal share one save helper that sends just the changed
 * field and then refetches both queries. The picture upload does its own refetch, while the
 * discount limit is saved from a typed draft without one. A dialog collects a new account and
 * stays open until its save succeeds or it is cancelled.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ChangeEvent, useRef, useState } from "react";
import { AppError } from "../../core/errors";
import { usePictureUrl } from "../../core/ui/deviceImage";
import { runAsyncAction } from "../../core/ui/feedback";
import { dialogFormPaper } from "../../core/ui/forms";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { readFileBase64 } from "../../platform/files";

/**
 * Derived from the rpc's own answer, so a changed field there surfaces here as a type error
 * instead of at run time.
 */
type Settings = Awaited<ReturnType<typeof rpc.setup.payment.settings.query>>;
/**
 * Includes null, which is what the page uses when it has no picture to show.
 */
type Picture = Awaited<ReturnType<typeof rpc.setup.payment.qrisPicture.query>>;
type Account = Settings["transferAccounts"][number];

/** What the page keeps between rebuilds; everything else is read again each time. */
interface PaymentSettingsState {
  /**
   * Undefined means "not filled from the settings yet". An empty string is a real value, the field
   * the user has just cleared, so the two must not be merged.
   */
  discountText: string | undefined;
}

/**
 * The accounts in the settings also carry `line`, the text shown in the list. A save takes the
 * three entered fields, so each listed account passes through here before it is sent back.
 */
const plainAccount = ({ bank, number, holder }: Account) => ({ bank, number, holder });

export function PaymentSettingsPage() {
  const screen = useScreenContext();
  const settingsQuery = watchDataAndSession(trpc.setup.payment.settings.queryOptions());
  const pictureQuery = watchDataAndSession(trpc.setup.payment.qrisPicture.queryOptions());
  const settings: Settings | undefined = settingsQuery.data;
  // Folds "no answer yet" into null, so the hook below and the preview have one empty case to
  // handle.
  const picture: Picture = pictureQuery.data ?? null;
  const [state, setState] = useState<PaymentSettingsState>({ discountText: undefined });
  // The dialog is mounted only while this is true, so each opening starts with empty fields.
  const [adding, setAdding] = useState(false);
  // The file input is hidden; the visible "Pilih gambar" button opens it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // Called on each render, with null too, because a hook must not sit behind a condition.
  const pictureUrl = usePictureUrl(picture);

  // Both queries are read again because one change can touch both: clearing the QRIS picture
  // alters `qrisStored` in the settings as well as the picture itself.
  const reload = () => Promise.all([settingsQuery.refetch(), pictureQuery.refetch()]);
  // Fills the draft during render, once the settings first arrive; React then renders again with
  // the new state. The undefined check is what stops this from looping, and it also protects
  // typing from later refetches: if "10" was loaded and the user typed "12", switching a payment
  // method reloads the settings but the field keeps "12".
  if (settings && state.discountText === undefined) {
    setState({ discountText: settings.discountLimitText });
  }

  /** Saves and rebuilds the page; whether the device took it. */
  const save = async (input: Parameters<typeof rpc.setup.payment.save.mutate>[0]) => {
    // Returns a plain true instead of the mutation's answer, so the comparison below means "the
    // mutation completed" whatever that answer holds.
    const done = await runAsyncAction(screen, async () => {
      await rpc.setup.payment.save.mutate(input);
      return true;
    });
    // Runs after a failed save too, so that the switches, which show the loaded settings and keep
    // no state here, match what is stored. It is awaited before returning, so a caller that waits
    // for the result continues with the reload finished. The mounted check covers a user who left
    // the page during the save.
    if (screen.mounted) await reload();
    return done === true;
  };

  // Sends the whole list of enabled codes, not the one change. The code is taken out first and
  // then appended when switched on, so it cannot appear twice; a code already there moves to the
  // end. From ["A", "B"], switching A on sends ["B", "A"] and switching it off sends ["B"].
  const switchMethod = (code: string, on: boolean) => {
    if (!settings) return;
    const without = settings.enabledMethods.filter((c) => c !== code);
    void save({ enabledMethods: on ? [...without, code] : without });
  };

  const pickQrisImage = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    // Reset so that choosing the same file again still fires a change event, for instance after a
    // refused upload. The file must be taken before this line, because clearing the value also
    // empties `files`.
    input.value = "";
    // No file means the picker was closed without a choice.
    if (!file || !settings) return;
    await runAsyncAction(
      screen,
      async () => {
        // Checked before reading, so an oversized file is never turned into base64. Throwing
        // inside the action hands this refusal to runAsyncAction, the same way as a failed upload.
        // A file of exactly `maxQrisBytes` passes.
        if (file.size > settings.maxQrisBytes) {
          throw new AppError("VALIDATION", "Gambar QRIS paling besar 5 MB");
        }
        const data = await readFileBase64(file);
        await rpc.setup.payment.uploadQris.mutate({ fileName: file.name, data });
      },
      "Gambar QRIS disimpan",
    );
    // Brings in the new picture and the `qrisStored` flag that decides whether the "Hapus" button
    // shows.
    if (screen.mounted) await reload();
  };

  // the dialog stays open with what was typed until the device takes the account
  const addTransferAccount = async (account: { bank: string; number: string; holder: string }) => {
    if (!settings || !screen.mounted) return;
    // The save replaces the whole list, so the existing accounts are sent along with the new one
    // at the end: two listed accounts make a list of three. Leaving them out would drop them.
    const done = await save({
      transferAccounts: [...settings.transferAccounts.map(plainAccount), account],
    });
    // Closing unmounts the dialog and loses its text, so it happens only after success. By then
    // `save` has finished its refetch.
    if (done && screen.mounted) setAdding(false);
  };

  // Removes by position, since two accounts may hold identical fields and a comparison by value
  // would drop both. Of three accounts, index 1 sends the first and the third. The index refers to
  // the list as last loaded, so it must come from the rendered row.
  const removeAccount = (index: number) => {
    if (!settings) return;
    void save({
      transferAccounts: settings.transferAccounts.filter((_, i) => i !== index).map(plainAccount),
    });
  };

  // Sends the text as typed; nothing is parsed or range-checked here. The draft is left alone, so
  // a refused entry stays in the field to be corrected.
  const saveCashierDiscountLimit = async () => {
    const text = state.discountText ?? "";
    await runAsyncAction(
      screen,
      () => rpc.setup.payment.saveDiscountLimit.mutate({ text }),
      "Batas diskon kasir disimpan",
    );
  };

  // False until the settings arrive, so nothing is editable before the right to edit is known.
  const canManage = settings?.canManage ?? false;

  // The CASH row is drawn as on and locked whatever its `on` value says. The preview follows the
  // picture query while the "Hapus" button follows `settings.qrisStored`, so a stored picture can
  // be removed even when there is no preview.
  return (
    <Page title="Pembayaran" testId="payment-settings-page">
      <MaxWidthBody maxWidth={720}>
        {!settings ? (
          <Typography color="text.secondary" sx={{ p: 2 }}>
            Memuat…
          </Typography>
        ) : (
          <Stack spacing={2} sx={{ p: 2, pb: 6 }}>
            {!canManage && (
              <Typography color="text.secondary" data-testid="payment-read-only">
                Hanya pemilik / admin yang bisa mengubah.
              </Typography>
            )}

            <Box>
              <SectionHeader title="Metode bayar di HP ini" insets={{ bottom: 8 }} />
              <Card>
                <List disablePadding>
                  {settings.methods.map((method) => (
                    <ListItem key={method.code} sx={{ display: "block" }}>
                      <SwitchRow
                        title={method.title}
                        subtitle={method.subtitle}
                        checked={method.code === "CASH" || method.on}
                        disabled={method.code === "CASH" || !canManage}
                        onChange={(checked) => switchMethod(method.code, checked)}
                        testId={`pay-method-${method.code}`}
                      />
                    </ListItem>
                  ))}
                </List>
              </Card>
            </Box>

            <Card>
              <SwitchRow
                padded
                title="Non-tunai dicek nanti (bawaan)"
                subtitle='Bila kasir tidak memilih "Sudah diterima", pembayaran masuk daftar Verifikasi pembayaran.'
                checked={settings.requireVerification}
                disabled={!canManage}
                onChange={(checked) => void save({ requireVerification: checked })}
                testId="payment-require-verification"
              />
            </Card>

            <Box>
              <SectionHeader title="Gambar QRIS toko" insets={{ bottom: 8 }} />
              {picture ? (
                <Box
                  component="img"
                  src={pictureUrl}
                  alt="Gambar QRIS toko"
                  data-testid="payment-qris-preview"
                  sx={{ display: "block", maxWidth: "100%", maxHeight: 220, objectFit: "contain" }}
                />
              ) : (
                <Typography color="text.secondary" data-testid="payment-qris-empty">
                  Belum ada. Pilih foto/gambar QRIS dari galeri (disimpan di HP ini).
                </Typography>
              )}
              <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                <Button
                  variant="outlined"
                  disabled={!canManage}
                  data-testid="payment-qris-choose"
                  onClick={() => picker.current?.click()}
                >
                  Pilih gambar
                </Button>
                {settings.qrisStored && (
                  <Button
                    color="error"
                    disabled={!canManage}
                    data-testid="payment-qris-clear"
                    onClick={() => void save({ clearQris: true })}
                  >
                    Hapus
                  </Button>
                )}
              </Stack>
              <input
                ref={picker}
                type="file"
                accept="image/png,image/jpeg,image/webp"
                hidden
                disabled={!canManage}
                data-testid="payment-qris-pick"
                onChange={(e) => void pickQrisImage(e)}
              />
            </Box>

            <Box>
              <SectionHeader title="Rekening transfer" insets={{ bottom: 8 }} />
              {settings.transferAccounts.length === 0 ? (
                <Typography color="text.secondary">
                  Belum ada rekening. Ditampilkan ke kasir saat pembeli bayar transfer.
                </Typography>
              ) : (
                <Card>
                  <List disablePadding data-testid="payment-accounts">
                    {settings.transferAccounts.map((account, index) => (
                      <ListItem
                        // accounts have no id of their own; their position is what a removal names
                        // biome-ignore lint/suspicious/noArrayIndexKey: see above
                        key={index}
                        data-testid={`payment-account-${index}`}
                        secondaryAction={
                          canManage ? (
                            <Tooltip title="Hapus rekening">
                              <IconButton
                                edge="end"
                                aria-label="Hapus rekening"
                                data-testid={`payment-account-delete-${index}`}
                                onClick={() => removeAccount(index)}
                              >
                                <DeleteOutlineIcon />
                              </IconButton>
                            </Tooltip>
                          ) : undefined
                        }
                      >
                        <ListItemIcon>
                          <AccountBalanceIcon />
                        </ListItemIcon>
                        <ListItemText primary={account.line} />
                      </ListItem>
                    ))}
                  </List>
                </Card>
              )}
              <Box sx={{ mt: 1 }}>
                <Button
                  variant="outlined"
                  disabled={!canManage}
                  data-testid="payment-accounts-add"
                  onClick={() => setAdding(true)}
                >
                  Tambah rekening
                </Button>
              </Box>
            </Box>

            <Box>
              <SectionHeader title="Batas diskon kasir (seluruh toko)" insets={{ bottom: 8 }} />
              <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
                <TextField
                  label="Batas diskon tanpa persetujuan"
                  helperText="Diskon manual di atas batas ini perlu PIN supervisor."
                  value={state.discountText ?? ""}
                  disabled={!canManage}
                  onChange={(e) => setState({ discountText: e.target.value })}
                  sx={{ flex: "1 1 0" }}
                  slotProps={{
                    htmlInput: { "data-testid": "payment-discount-limit", inputMode: "decimal" },
                    input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
                    formHelperText: {
                      sx: { display: "-webkit-box", WebkitLineClamp: 2, overflow: "hidden" },
                    },
                  }}
                />
                {canManage && (
                  <Button
                    variant="contained"
                    data-testid="payment-save"
                    sx={{ mt: 1 }}
                    onClick={() => void saveCashierDiscountLimit()}
                  >
                    Simpan
                  </Button>
                )}
              </Stack>
            </Box>
          </Stack>
        )}
      </MaxWidthBody>
      {adding && (
        <TransferAccountDialog
          onCancel={() => setAdding(false)}
          onSave={(account) => addTransferAccount(account)}
        />
      )}
    </Page>
  );
}

/** Checks nothing itself: the save trims and refuses, and a refused account stays to be fixed. */
function TransferAccountDialog({
  onCancel,
  onSave,
}: {
  /**
   * Also called when the dialog is dismissed by Escape or a click outside it, since it serves as
   * `onClose`.
   */
  onCancel: () => void;
  /**
   * Resolves after a refused save as well. The dialog gets no result and does not close itself;
   * the page unmounts it on success.
   */
  onSave: (account: { bank: string; number: string; holder: string }) => Promise<void>;
}) {
  const [bank, setBank] = useState("");
  // Kept as text, so leading zeros survive: "0012" would become 12 as a number.
  const [number, setNumber] = useState("");
  const [holder, setHolder] = useState("");
  // `busy` disables the save button while a save runs, and `once` wraps the submit itself, because
  // pressing Enter in a field does not go through a click handler.
  const { busy, run: once } = useOneAtATime();
  const submit = () => once(() => onSave({ bank, number, holder }));
  // The save button has no handler of its own: it is a submit button, and `submit` is attached
  // through dialogFormPaper, so button and Enter take the same path.
  return (
    <Dialog
      open
      onClose={onCancel}
      fullWidth
      maxWidth="xs"
      data-testid="payment-account-dialog"
      slotProps={{ paper: dialogFormPaper(submit) }}
    >
      <DialogTitle>Rekening transfer</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Bank"
            placeholder="mis. BCA"
            autoFocus
            value={bank}
            onChange={(e) => setBank(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "payment-account-bank" } }}
          />
          <TextField
            label="Nomor rekening"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            slotProps={{
              htmlInput: {
                "data-testid": "payment-account-number",
                inputMode: "numeric",
                pattern: "[0-9]*",
              },
            }}
          />
          <TextField
            label="Atas nama"
            value={holder}
            onChange={(e) => setHolder(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "payment-account-holder" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} data-testid="payment-account-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          type="submit"
          disabled={busy}
          data-testid="payment-account-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

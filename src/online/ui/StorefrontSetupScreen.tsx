/*
 * Edits the online store and table ordering settings as one local draft and publishes it on
 * request. One query fills the draft once; a second supplies what surrounds it, such as sync
 * state, branches, categories, payment details and links. Controls change the draft through edit,
 * which works on a copy. Slow actions (address check, logo, opening hours, hidden items) run on a
 * scratch copy or return a value, and merge just their own part back, so typing done meanwhile
 * survives. Publishing sends a snapshot and then reloads the draft from the stored data. The
 * welcome editor near the end saves by itself.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import DeleteIcon from "@mui/icons-material/Delete";
import ImageIcon from "@mui/icons-material/Image";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import PublicIcon from "@mui/icons-material/Public";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import ShareIcon from "@mui/icons-material/Share";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  Chip,
  CircularProgress,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { moneyInputFormatter } from "../../core/format";
import { SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { writeClipboardText } from "../../platform/clipboard";
import { shareText } from "../../platform/share";
import { PaymentSettingsPage } from "../../setup/ui";
import { QrWelcomeEditor } from "./QrWelcomeEditor";
import {
  checkSlugFromForm,
  copyStoreLink,
  editOpeningHoursDay,
  formFromData,
  type OpeningDay,
  type PublishCall,
  pickLogoPhoto,
  publishFromSetupScreen,
  type StorefrontForm,
} from "./storefrontForm";
import { pickHiddenItems, pickTimeOfDay } from "./storefrontPickers";
import { TableQrCodesScreen } from "./TableQrCodesScreen";

// "Toko online & QR meja": one form for the store page and table ordering, published with one
// button. Nothing is written while the owner edits.

export const SYNC_OFF_TITLE = "Aktifkan Sinkronisasi dulu";
/**
 * Shown under the address field as long as the address check has no message of its own.
 */
export const SLUG_HELP = "Huruf kecil, angka, tanda hubung (3–40). Contoh: kafe-senja";

/**
 * The order in which ticked methods end up in the form, whatever order the owner ticks them in.
 */
const PAYMENT_ORDER = ["TRANSFER", "QRIS_STATIC", "COD"] as const;
/**
 * Key and label pairs in display order. The keys index openingHours, so changing one would leave
 * hours stored under the old key unread and the day shown as closed.
 */
const DAYS: [string, string][] = [
  ["mon", "Senin"],
  ["tue", "Selasa"],
  ["wed", "Rabu"],
  ["thu", "Kamis"],
  ["fri", "Jumat"],
  ["sat", "Sabtu"],
  ["sun", "Minggu"],
];

/** Ticking keeps the three methods in their fixed order; unticking drops the first match. */
export function tickPaymentMethod(current: readonly string[], method: string, on: boolean) {
  // Filtering the fixed list gives both order and uniqueness: ["COD"] with TRANSFER ticked becomes
  // ["TRANSFER", "COD"], and ticking COD again adds no second entry. A value outside the fixed
  // list does not survive a tick.
  if (on) return PAYMENT_ORDER.filter((m) => m === method || current.includes(m)) as string[];
  // Copied first because splice changes the array in place and the argument is read-only.
  const next = [...current];
  const at = next.indexOf(method);
  // indexOf gives -1 for a missing method, and splice(-1, 1) would then remove the last entry
  // instead of nothing.
  if (at >= 0) next.splice(at, 1);
  return next;
}

/** A chip selected appends its id; deselected removes the first equal entry. */
export function toggleCategory(current: readonly string[], id: string, on: boolean): string[] {
  // No check for a duplicate here: the chip passes true just when the id is not selected yet. The
  // order is the order of choosing, so ["a"] plus "b" gives ["a", "b"].
  if (on) return [...current, id];
  const next = [...current];
  const at = next.indexOf(id);
  // The same guard as for payment methods: without it an unknown id would remove the last
  // category.
  if (at >= 0) next.splice(at, 1);
  return next;
}

/**
 * Builds a new object for each day on each call, so changing one day can't leak into another or
 * into a later default.
 */
export function defaultOpeningHours(): Record<string, OpeningDay> {
  return Object.fromEntries(
    DAYS.map(([key]) => [key, { open: "08:00", close: "21:00", closed: false }]),
  );
}

/** The closed switch of one day; a day without an entry starts at 08:00–21:00. */
export function setDayClosed(
  hours: Record<string, OpeningDay>,
  day: string,
  closed: boolean,
): Record<string, OpeningDay> {
  // The closed value in this fallback is overwritten on the next line; just its two times matter.
  // Opening a day that has no entry therefore gives 08:00–21:00 at once.
  const current = hours[day] ?? { open: "08:00", close: "21:00", closed: true };
  // Keeps the day's times while it is closed, so a day set to 09:00–17:00, closed and opened again
  // is back at 09:00–17:00. Both objects are new and the given hours stay unchanged.
  return { ...hours, [day]: { ...current, closed } };
}

/**
 * Runs one change of a money field through the shared formatter, which wants the text before and
 * after along with cursor positions. Both cursors are put at the end of their text, and just the
 * resulting text is kept.
 */
function moneyField(previous: string, typed: string): string {
  return moneyInputFormatter(
    { text: previous, selection: previous.length },
    { text: typed, selection: typed.length },
  ).text;
}

/**
 * A checkbox line in which the root is a label, so a tap on the title or subtitle toggles the box
 * as well. The checked state belongs to the caller: onChange reports the new value and nothing
 * changes until the parent passes it back.
 */
function TickRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  /**
   * Line breaks in the text are kept by the pre-line style, which the transfer accounts rely on:
   * they arrive joined with "\n", one account per line. Leave it out and no second line is drawn.
   */
  subtitle?: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <Box
      component="label"
      data-testid={`${testId}-row`}
      sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48, cursor: "pointer" }}
    >
      <Checkbox
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { "data-testid": testId, "aria-label": title } as object }}
      />
      <Box sx={{ flex: "1 1 0", minWidth: 0, overflowWrap: "anywhere" }}>
        <Typography>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Puts two fields side by side on a wide screen and below each other on a narrow one. The caller
 * passes the width decision, so it is measured once for the screen.
 */
function Pair({ wide, children }: { wide: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "grid",
        gap: "12px",
        gridTemplateColumns: wide ? "1fr 1fr" : "1fr",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Opens the browser's file chooser through an input element that is never added to the page, and
 * wraps its events in a promise. Resolves with the file name and base64 content, or with undefined
 * when no file was chosen or reading failed; it has no rejecting path.
 */
function pickLocalPicture(
  capture: boolean,
): Promise<{ fileName: string; data: string } | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // A hint to mobile browsers to open the rear camera directly. Browsers without support ignore
    // it and show the normal file chooser.
    if (capture) input.setAttribute("capture", "environment");
    // Set before the click at the end, so the handler is in place by the time the owner chooses.
    input.onchange = () => {
      const file = input.files?.[0];
      // Without this return the reader would be started with no file and throw inside the event
      // handler.
      if (!file) return resolve(undefined);
      const reader = new FileReader();
      reader.onload = () => {
        // The reader's result is typed as text, buffer or null. readAsDataURL produces text, so
        // String only settles the type.
        const text = String(reader.result);
        // Cuts off the data URL's prefix up to and including the first comma:
        // "data:image/png;base64,AAAA" becomes "AAAA". Base64 itself contains no comma, so the
        // first one is the right place to cut.
        resolve({ fileName: file.name, data: text.slice(text.indexOf(",") + 1) });
      };
      // Treated like choosing nothing, so the caller has one case to handle instead of two.
      reader.onerror = () => resolve(undefined);
      reader.readAsDataURL(file);
    };
    input.click();
  });
}

/**
 * The optional publish call is handed on to publishFromSetupScreen unchanged, which lets a caller
 * supply its own. Hooks come first, then the loading state, then the handlers, which can count on
 * form and view being present.
 */
export function StorefrontSetupScreen({ publish }: { publish?: PublishCall } = {}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Decides whether the Pair rows get two columns.
  const wide = useMediaQuery("(min-width:840px)");
  // Quiet, because a load error is shown in the page body in place of the spinner.
  const formQuery = watchDataAndSession(trpc.online.storefrontForm.queryOptions(), {
    errors: "quiet",
  });
  // Null until the first data has arrived; from then on this is the draft that the controls read
  // and edit.
  const [form, setForm] = useState<StorefrontForm | null>(null);
  const { busy: saving, run: once } = useOneAtATime();
  // Fills the draft a single time. The stored data may be fetched again while the owner is typing,
  // and the null check keeps that result from replacing unsaved edits.
  useEffect(() => {
    if (formQuery.data && form === null) setForm(formFromData(formQuery.data));
  }, [formQuery.data, form]);
  // Takes the draft's logo path rather than the stored one, so view.logoExists describes the logo
  // just chosen, before it is published. The path is null until the draft has loaded.
  const viewQuery = watchDataAndSession(
    trpc.online.storefrontScreen.queryOptions({ logoPath: form?.choices.logoPath ?? null }),
    { errors: "quiet" },
  );
  const view = viewQuery.data;

  // The way controls change the draft: the callback may assign to the copy freely. It works from
  // the state at the time React applies it, so several edits in a row build on each other and a
  // late result from a slow action doesn't bring old text back.
  const edit = (change: (draft: StorefrontForm) => void) =>
    setForm((previous) => {
      // Before the first load there is nothing to edit, so the change is dropped.
      if (previous === null) return previous;
      // A deep copy is needed because callbacks reach into nested objects such as text, switches
      // and zones. Changing those in place would also change the state React still holds.
      const next = structuredClone(previous);
      change(next);
      return next;
    });

  // Both are needed to draw the page: the draft holds what is edited and the view holds the
  // choices offered. Below this point neither can be missing.
  if (form === null || view === undefined) {
    return (
      <Page title="Toko online & QR meja" testId="storefront-setup">
        <Box sx={{ p: 2 }}>
          {formQuery.error instanceof Error ? (
            <Typography color="error" data-testid="storefront-setup-error">
              {formQuery.error.message}
            </Typography>
          ) : (
            <CircularProgress />
          )}
        </Box>
      </Page>
    );
  }

  const syncOn = view.syncOn;
  // the stored record, as the device reads it after every change: the form's own copy is taken
  // once and refreshed only after this screen's publish
  const configured = formQuery.data?.configured ?? form.configured;
  const hours = form.openingHours;
  // An empty object counts as off, just like null, so hours without a single day don't show a list
  // of seven closed days.
  const hoursOn = hours !== null && Object.keys(hours).length > 0;
  const storeBranches = view.branches;
  // Uses the store's own branch count, not the length of the list below it. This decides whether
  // the kitchen choices carry a branch name.
  const severalBranches = view.storeBranchCount >= 2;
  // Makes sure the select gets a value that is in its list. A location id that matches no branch
  // falls back to the first one, and an empty list gives "". This affects what is shown; the
  // draft's location changes when the owner picks one.
  const selectedBranch =
    storeBranches.find((b) => b.id === form.choices.locationId)?.id ?? storeBranches[0]?.id ?? "";
  // A branch's own choice wins. Without one, the loaded auto-accept setting decides: true gives
  // DIRECT, while false or an absent value gives AFTER_ACCEPT. The result is worked out for
  // display and enters the draft when a button is pressed.
  const kitchenOf = (branchId: string) =>
    form.qrKitchen[branchId] ?? (form.loaded.qrAutoAccept === true ? "DIRECT" : "AFTER_ACCEPT");

  // Checks the typed address and shows the outcome under the field.
  const runCheck = async () => {
    // checkSlugFromForm writes its result into the form it is given. Handing it a copy keeps
    // React's state untouched while the check is running.
    const scratch = structuredClone(form);
    // The progress text goes through the same slugCheck field as the result, so the result
    // replaces it. Setting available to false keeps it from being drawn in the success colour.
    edit((draft) => {
      draft.slugCheck = { message: "Memeriksa…", available: false };
    });
    await checkSlugFromForm(screen, scratch);
    // The owner can leave during the request, and a closed screen has no draft to update.
    if (!screen.mounted) return;
    edit((draft) => {
      // a result that arrives after the address was edited again changes nothing
      if (draft.text.slug === scratch.text.slug) draft.slugCheck = scratch.slugCheck;
    });
  };

  // Publishes the draft and then reloads it. once keeps a second press from starting a parallel
  // publish and drives the saving flag that disables the button.
  const runPublish = () =>
    once(async () => {
      // A snapshot, so what is published is the draft at the press, whatever changes during the
      // call.
      const done = await publishFromSetupScreen(screen, structuredClone(form), publish);
      // When publishing did not succeed, the draft stays as it is and the owner can correct it and
      // try again.
      if (!done || !screen.mounted) return;
      // The filling effect ignores data once a draft exists, so the fresh record has to be fetched
      // and set here by hand. The whole draft is replaced, including the form's loaded and
      // configured values.
      const fresh = await formQuery.refetch();
      if (screen.mounted && fresh.data) setForm(formFromData(fresh.data));
      // The store link and the last publish error come from this query. It isn't awaited, so the
      // button is free again without waiting for it.
      void viewQuery.refetch();
    });

  // Lets the owner pick the opening and closing time of one day, then merges that day into the
  // draft.
  const editDay = async (day: string) => {
    const scratch = structuredClone(form);
    // Counts the time pickers shown in this one edit. It starts at 0 on each call, so the first
    // picker is titled "Jam buka" and later ones "Jam tutup"; the titles depend on the opening
    // time being asked first.
    let step = 0;
    await editOpeningHoursDay(screen, scratch, day, (start) =>
      pickTimeOfDay(start, step++ === 0 ? "Jam buka" : "Jam tutup"),
    );
    if (!screen.mounted) return;
    edit((draft) => {
      // Opening hours may have been switched off while a picker was open. They then stay off
      // instead of being brought back by the late result.
      if (draft.openingHours !== null && scratch.openingHours !== null) {
        const edited = scratch.openingHours[day];
        // Copies just this day from the scratch form. Taking all its hours would undo changes made
        // to other days in the meantime.
        if (edited) draft.openingHours = { ...draft.openingHours, [day]: edited };
      }
    });
  };

  // Gets a picture from the camera or the gallery and stores the resulting path in the draft. The
  // picture goes through pickLogoPhoto, which works on a scratch form like the other slow actions.
  const chooseLogo = async (camera: boolean) => {
    const picked = await pickLocalPicture(camera);
    const scratch = structuredClone(form);
    await pickLogoPhoto(screen, scratch, picked);
    // The scratch form began with the same path, so a different one means a new logo was taken
    // over. An unchanged path causes no edit and no redraw.
    if (screen.mounted && scratch.choices.logoPath !== form.choices.logoPath) {
      edit((draft) => {
        draft.choices.logoPath = scratch.choices.logoPath;
      });
    }
  };

  const chooseHidden = async () => {
    const picked = await pickHiddenItems(form.hiddenItemIds);
    // Undefined means the picker gave no answer, so the list stays. An empty list is an answer: it
    // shows all items again.
    if (picked !== undefined && screen.mounted) {
      edit((draft) => {
        draft.hiddenItemIds = picked;
      });
    }
  };

  // Builds a text field bound to one key of form.text. The line under it is the given help, else a
  // counter when a maximum is set, else nothing: "Promo" in a field with max 200 shows 5/200. The
  // same maximum limits typing in the browser, and a lines value turns the field into a multi-line
  // one.
  const textField = (
    key: keyof StorefrontForm["text"],
    label: string,
    options: { testId?: string; max?: number; hint?: string; lines?: number; help?: string } = {},
  ) => (
    <TextField
      label={label}
      value={form.text[key]}
      placeholder={options.hint}
      helperText={
        options.help ??
        (options.max !== undefined ? `${form.text[key].length}/${options.max}` : undefined)
      }
      multiline={options.lines !== undefined}
      minRows={options.lines}
      fullWidth
      onChange={(event) =>
        edit((draft) => {
          draft.text[key] = event.target.value;
        })
      }
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          maxLength: options.max,
          ...(options.testId ? { "data-testid": options.testId } : {}),
        },
      }}
    />
  );

  // Null means there is nothing to report about the current text. The field then shows the general
  // help in the normal colour instead of green or red.
  const slugMessage = form.slugCheck.message;

  return (
    <Page title="Toko online & QR meja" testId="storefront-setup">
      <Box sx={{ maxWidth: 820, mx: "auto", p: 2, pb: "96px" }}>
        <Stack spacing={2}>
          {!syncOn && (
            <Card
              sx={{ p: 2, bgcolor: "error.light", color: "error.contrastText" }}
              data-testid="store-sync-off"
            >
              <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
                <CloudOffIcon />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{SYNC_OFF_TITLE}</Typography>
                  <Typography variant="body2">
                    Halaman toko & menu QR dibaca dari server. Buka Pengaturan → Sinkronisasi, lalu
                    kembali ke sini.
                  </Typography>
                </Box>
              </Stack>
            </Card>
          )}
          {view.link !== null && (
            <Card sx={{ bgcolor: "primary.light" }} data-testid="store-link">
              <Stack direction="row" sx={{ alignItems: "center" }}>
                <CardActionArea
                  onClick={() => void copyStoreLink(screen, view.link ?? "", writeClipboardText)}
                  sx={{ p: 2, flex: "1 1 0", minWidth: 0 }}
                  data-testid="store-link-copy"
                >
                  <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
                    <PublicIcon />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>Toko aktif di</Typography>
                      <Typography
                        variant="body2"
                        sx={{ overflowWrap: "anywhere" }}
                        data-testid="store-link-text"
                      >
                        {view.link}
                      </Typography>
                    </Box>
                  </Stack>
                </CardActionArea>
                <Tooltip title="Bagikan tautan">
                  <IconButton
                    aria-label="Bagikan tautan"
                    onClick={() => void shareText(view.link ?? "", "Toko online")}
                    sx={{ m: 1 }}
                    data-testid="store-link-share"
                  >
                    <ShareIcon />
                  </IconButton>
                </Tooltip>
              </Stack>
            </Card>
          )}
          {view.lastPublishError !== null && (
            <Typography color="error" data-testid="store-last-error">
              {`Terbit terakhir: ${view.lastPublishError}`}
            </Typography>
          )}

          <SectionHeader title="Toko online" />
          <SwitchRow
            title="Toko online aktif"
            subtitle="Pembeli bisa melihat menu & memesan untuk diambil atau diantar."
            checked={form.switches.enabled}
            onChange={(on) =>
              edit((d) => {
                // Only the draft changes here, as with the switches below: buyers see no
                // difference until it is published.
                d.switches.enabled = on;
              })
            }
            testId="store-enabled"
          />
          <SwitchRow
            title="Menerima pesanan"
            subtitle="Matikan sementara (mis. libur): halaman tetap tampil tanpa tombol pesan."
            checked={form.switches.acceptingOrders}
            onChange={(on) =>
              edit((d) => {
                // Separate from the enabled switch, so orders can be paused while the store page
                // stays up.
                d.switches.acceptingOrders = on;
              })
            }
            testId="store-accepting"
          />
          <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
            <TextField
              label="Alamat toko"
              value={form.text.slug}
              fullWidth
              onChange={(event) =>
                edit((draft) => {
                  draft.text.slug = event.target.value;
                  // A result belongs to the exact address that was checked. Clearing it on each
                  // keystroke prevents an earlier "available" from standing under a different
                  // address.
                  draft.slugCheck = { message: null, available: false };
                })
              }
              helperText={slugMessage ?? SLUG_HELP}
              slotProps={{
                input: { startAdornment: "/s/" },
                formHelperText: {
                  sx:
                    slugMessage === null
                      ? undefined
                      : { color: form.slugCheck.available ? "success.dark" : "error.main" },
                  "data-testid": "store-slug-help",
                } as object,
                htmlInput: { "data-testid": "store-slug" },
              }}
            />
            <Button
              variant="outlined"
              disabled={!syncOn}
              onClick={() => void runCheck()}
              sx={{ minWidth: 64, minHeight: 48, mt: "4px" }}
              data-testid="store-slug-check"
            >
              Cek
            </Button>
          </Stack>
          <Pair wide={wide}>
            {textField("displayName", "Nama toko", { testId: "store-name" })}
            <TextField
              label="WhatsApp toko"
              value={form.text.whatsapp}
              helperText="Kosong = nomor di profil toko"
              onChange={(event) =>
                edit((d) => {
                  d.text.whatsapp = event.target.value;
                })
              }
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: "tel", "data-testid": "store-whatsapp" },
              }}
            />
          </Pair>
          {textField("bannerText", "Teks banner", {
            max: 200,
            hint: "mis. Promo 10% tiap Senin",
            testId: "store-banner",
          })}
          {textField("about", "Tentang toko", { max: 1000, lines: 3, testId: "store-about" })}
          <Stack direction="row" spacing={2} sx={{ alignItems: "center" }} data-testid="store-logo">
            <ImageIcon sx={{ fontSize: 40 }} color={view.logoExists ? "primary" : "disabled"} />
            <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
              <Typography>Logo</Typography>
              <Typography variant="body2" color="text.secondary">
                {view.logoExists
                  ? "Logo dari HP ini"
                  : "Belum dipilih (memakai logo profil toko bila ada)"}
              </Typography>
            </Box>
            <Tooltip title="Kamera">
              <IconButton aria-label="Kamera" onClick={() => void chooseLogo(true)}>
                <PhotoCameraIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Galeri">
              <IconButton aria-label="Galeri" onClick={() => void chooseLogo(false)}>
                <PhotoLibraryIcon />
              </IconButton>
            </Tooltip>
            {form.choices.logoPath !== null && (
              <Tooltip title="Hapus logo">
                <IconButton
                  aria-label="Hapus logo"
                  onClick={() =>
                    edit((d) => {
                      // Null removes the chosen logo from the draft, and this delete button
                      // disappears with it.
                      d.choices.logoPath = null;
                    })
                  }
                  data-testid="store-logo-delete"
                >
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            )}
          </Stack>
          {storeBranches.length >= 2 && view.storeBranchCount >= 2 && (
            <TextField
              select
              label="Cabang yang melayani toko online"
              helperText="Harga & stok cabang ini; pesanan diproses perangkat di cabang ini"
              value={selectedBranch}
              fullWidth
              onChange={(event) =>
                edit((d) => {
                  // The select is shown when both the branch list and the store's branch count
                  // reach two; with a single branch there is nothing to choose.
                  d.choices.locationId = event.target.value;
                })
              }
              slotProps={{
                select: { SelectDisplayProps: { "data-testid": "store-branch" } as object },
              }}
            >
              {storeBranches.map((b) => (
                <MenuItem key={b.id} value={b.id} sx={{ overflow: "hidden" }}>
                  <Typography noWrap>{b.label}</Typography>
                </MenuItem>
              ))}
            </TextField>
          )}

          <SectionHeader title="Ambil & antar" />
          <TickRow
            title="Ambil di toko"
            checked={form.switches.pickupEnabled}
            onChange={(on) =>
              edit((d) => {
                d.switches.pickupEnabled = on;
              })
            }
            testId="store-pickup"
          />
          <TickRow
            title="Diantar"
            checked={form.switches.deliveryEnabled}
            onChange={(on) =>
              edit((d) => {
                // Hides or shows the fee settings below. Switching delivery off leaves the fee,
                // areas and note in the draft, so they are back when it is switched on again.
                d.switches.deliveryEnabled = on;
              })
            }
            testId="store-delivery"
          />
          {form.switches.deliveryEnabled && (
            <>
              <ToggleButtonGroup
                exclusive
                color="primary"
                value={form.choices.deliveryFeeMode === "ZONE" ? "ZONE" : "FLAT"}
                onChange={(_event, value: string | null) => {
                  // An exclusive toggle group reports null when the selected button is pressed
                  // again. Ignoring that keeps one of the two modes chosen.
                  if (value !== null)
                    edit((d) => {
                      // Only the mode changes. The flat fee and the areas are both kept, so
                      // switching back and forth loses nothing.
                      d.choices.deliveryFeeMode = value;
                    });
                }}
              >
                <ToggleButton value="FLAT" data-testid="store-fee-flat">
                  Ongkir tetap
                </ToggleButton>
                <ToggleButton value="ZONE" data-testid="store-fee-zone">
                  Per area
                </ToggleButton>
              </ToggleButtonGroup>
              {form.choices.deliveryFeeMode === "FLAT" ? (
                <TextField
                  label="Tarif ongkir"
                  value={form.deliveryFlatFee}
                  onChange={(event) =>
                    edit((d) => {
                      // The previous text is read from the draft inside the update, so two quick
                      // keystrokes are each formatted against the text that came just before them.
                      d.deliveryFlatFee = moneyField(d.deliveryFlatFee, event.target.value);
                    })
                  }
                  slotProps={{
                    input: { startAdornment: "Rp\u00a0" },
                    htmlInput: { inputMode: "numeric", "data-testid": "store-flat-fee" },
                  }}
                />
              ) : (
                <Stack spacing={1}>
                  {form.zones.map((zone, index) => (
                    <Stack
                      key={zone.id}
                      direction="row"
                      spacing={1}
                      sx={{ alignItems: "center" }}
                      data-testid={`store-zone-${index}`}
                    >
                      <TextField
                        label="Nama area"
                        value={zone.name}
                        sx={{ flex: "3 1 0" }}
                        onChange={(event) =>
                          edit((d) => {
                            const row = d.zones[index];
                            // The index comes from the last drawing of the list. If the row has
                            // been removed since then, the edit does nothing instead of failing.
                            if (row) row.name = event.target.value;
                          })
                        }
                        slotProps={{ htmlInput: { "data-testid": `store-zone-name-${index}` } }}
                      />
                      <TextField
                        label="Ongkir"
                        value={zone.fee === "-1" ? "" : zone.fee}
                        sx={{ flex: "2 1 0" }}
                        onChange={(event) =>
                          edit((d) => {
                            const row = d.zones[index];
                            if (row) {
                              // A fee of "-1" is shown as an empty field, so the formatter must
                              // also get an empty previous text. Typing 5 there is then a change
                              // from "" to "5", not from "-1" to "5". The first edit replaces the
                              // "-1" in the draft.
                              row.fee = moneyField(
                                row.fee === "-1" ? "" : row.fee,
                                event.target.value,
                              );
                            }
                          })
                        }
                        slotProps={{
                          htmlInput: {
                            inputMode: "numeric",
                            "data-testid": `store-zone-fee-${index}`,
                          },
                        }}
                      />
                      <Tooltip title="Hapus area">
                        <IconButton
                          aria-label="Hapus area"
                          onClick={() => edit((d) => void d.zones.splice(index, 1))}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </Tooltip>
                    </Stack>
                  ))}
                  <Box>
                    <Button
                      startIcon={<AddIcon />}
                      sx={{ minHeight: 48 }}
                      onClick={() =>
                        edit((d) => void d.zones.push({ id: `z${Date.now()}`, name: "", fee: "" }))
                      }
                      data-testid="store-add-zone"
                    >
                      Tambah area
                    </Button>
                  </Box>
                </Stack>
              )}
              {textField("deliveryNote", "Catatan pengantaran", {
                max: 300,
                hint: "mis. Antar jam 10–20",
                testId: "store-delivery-note",
              })}
            </>
          )}
          <Pair wide={wide}>
            <TextField
              label="Minimal belanja"
              value={form.minOrder}
              onChange={(event) =>
                edit((d) => {
                  // Formatted in the same way as the flat fee, with the previous text taken from
                  // the draft.
                  d.minOrder = moneyField(d.minOrder, event.target.value);
                })
              }
              slotProps={{
                input: { startAdornment: "Rp\u00a0" },
                htmlInput: { inputMode: "numeric", "data-testid": "store-min-order" },
              }}
            />
            {textField("orderNote", "Catatan di halaman checkout", {
              max: 300,
              testId: "store-order-note",
            })}
          </Pair>

          <SectionHeader title="Pembayaran pembeli" />
          <Box>
            <TickRow
              title="Transfer bank"
              subtitle={
                view.transferAccounts.length > 0
                  ? view.transferAccounts.join("\n")
                  : "Isi rekening dulu di Pengaturan → Pembayaran"
              }
              checked={form.paymentMethods.includes("TRANSFER")}
              onChange={(on) =>
                edit((d) => {
                  // The tick helper returns a new list built from the draft's current one, so
                  // ticking two methods quickly keeps both.
                  d.paymentMethods = tickPaymentMethod(d.paymentMethods, "TRANSFER", on);
                })
              }
              testId="store-pay-TRANSFER"
            />
            <TickRow
              title="QRIS (statis)"
              subtitle={
                view.qrisPicture
                  ? "Gambar QRIS toko"
                  : "Unggah gambar QRIS dulu di Pengaturan → Pembayaran"
              }
              checked={form.paymentMethods.includes("QRIS_STATIC")}
              onChange={(on) =>
                edit((d) => {
                  d.paymentMethods = tickPaymentMethod(d.paymentMethods, "QRIS_STATIC", on);
                })
              }
              testId="store-pay-QRIS_STATIC"
            />
            <TickRow
              title="Bayar di tempat (COD)"
              subtitle="Dibayar saat diambil / diterima"
              checked={form.paymentMethods.includes("COD")}
              onChange={(on) =>
                edit((d) => {
                  // COD comes last in the fixed order, so it lands after the other methods even
                  // when it is ticked first.
                  d.paymentMethods = tickPaymentMethod(d.paymentMethods, "COD", on);
                })
              }
              testId="store-pay-COD"
            />
            <Button
              startIcon={<AccountBalanceIcon />}
              sx={{ minHeight: 48 }}
              onClick={async () => {
                // Waits for the pushed page before going on, so the refresh below sees what was
                // changed there.
                await navigator.push(() => <PaymentSettingsPage />);
                // The account lines and the QRIS picture state shown above come from the view. The
                // draft isn't reloaded, so unsaved edits stay.
                if (screen.mounted) void viewQuery.refetch();
              }}
              data-testid="store-payment-settings"
            >
              Rekening & gambar QRIS
            </Button>
          </Box>

          <SectionHeader title="Menu yang tampil" />
          <SwitchRow
            title="Semua kategori"
            checked={form.visibleCategoryIds === null}
            onChange={(on) =>
              edit((d) => {
                // Null stands for all categories. Switching off starts with each listed id
                // selected, so nothing vanishes from the menu until a chip is pressed: categories
                // a and b give ["a", "b"]. Switching on again drops the selection.
                d.visibleCategoryIds = on ? null : view.categories.map((c) => c.id);
              })
            }
            testId="store-all-categories"
          />
          {form.visibleCategoryIds !== null && (
            <Box
              sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5 }}
              data-testid="store-category-chips"
            >
              {view.categories.map((category) => {
                // Worked out once per chip because it drives the colour, the outline, the pressed
                // state for screen readers and the direction of the next click.
                const selected = form.visibleCategoryIds?.includes(category.id) ?? false;
                return (
                  <Chip
                    key={category.id}
                    label={category.name}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    aria-pressed={selected}
                    onClick={() =>
                      edit((d) => {
                        // Passes the opposite of what is drawn. Removing the last chip leaves an
                        // empty list, which is not the same as null: no category is selected
                        // rather than all of them.
                        d.visibleCategoryIds = toggleCategory(
                          d.visibleCategoryIds ?? [],
                          category.id,
                          !selected,
                        );
                      })
                    }
                    data-testid={`store-category-${category.id}`}
                  />
                );
              })}
            </Box>
          )}
          <ListItemButton
            onClick={() => void chooseHidden()}
            sx={{ px: 0, minHeight: 48 }}
            data-testid="store-hidden-items"
          >
            <ListItemText
              primary="Sembunyikan menu tertentu"
              secondary={`${form.hiddenItemIds.length} menu disembunyikan`}
            />
            <ChevronRightIcon />
          </ListItemButton>
          <TextField
            select
            label="Tampilan stok"
            value={form.choices.stockDisplay}
            fullWidth
            onChange={(event) =>
              edit((d) => {
                // The value is one of the three menu entries below, stored as plain text.
                d.choices.stockDisplay = event.target.value;
              })
            }
            slotProps={{
              select: { SelectDisplayProps: { "data-testid": "store-stock-display" } as object },
            }}
          >
            <MenuItem value="HIDDEN">Tidak ditampilkan</MenuItem>
            <MenuItem value="STATUS">Tersedia / menipis / habis</MenuItem>
            <MenuItem value="EXACT">Jumlah persis</MenuItem>
          </TextField>
          <TickRow
            title="Tetap terima pesanan saat stok habis (pre-order)"
            checked={form.switches.allowOutOfStock}
            onChange={(on) =>
              edit((d) => {
                d.switches.allowOutOfStock = on;
              })
            }
            testId="store-preorder"
          />
          <TickRow
            title="Unggah foto menu ke toko online"
            subtitle="Foto yang diambil di HP ini"
            checked={form.switches.uploadProductImages}
            onChange={(on) =>
              edit((d) => {
                // Changes the setting alone; no picture is uploaded at this point.
                d.switches.uploadProductImages = on;
              })
            }
            testId="store-photos"
          />

          <SectionHeader title="Jam buka" />
          <SwitchRow
            title="Atur jam buka"
            subtitle="Tampil di halaman toko: buka / tutup sekarang"
            checked={hoursOn}
            onChange={(on) =>
              edit((d) => {
                // Off discards the edited hours from the draft, and on begins again with
                // 08:00–21:00 for all seven days instead of the earlier times.
                d.openingHours = on ? defaultOpeningHours() : null;
              })
            }
            testId="store-hours"
          />
          {hoursOn &&
            DAYS.map(([key, label]) => {
              // The hours object may lack some days, so a lookup can come back undefined.
              const day = hours?.[key];
              // A missing day counts as closed, matching setDayClosed, which gives it times when
              // it is opened. As a constant, it also tells TypeScript that day exists wherever
              // closed is false, which the time text below depends on.
              const closed = day === undefined || day.closed;
              return (
                <Stack
                  key={key}
                  direction="row"
                  sx={{ alignItems: "center" }}
                  data-testid={`store-day-${key}`}
                >
                  <ListItemButton
                    onClick={() => void editDay(key)}
                    sx={{ px: 0, flex: "1 1 0" }}
                    data-testid={`store-day-${key}-edit`}
                  >
                    <ListItemText
                      primary={label}
                      secondary={closed ? "Libur" : `${day.open}–${day.close}`}
                      slotProps={{
                        secondary: { "data-testid": `store-day-${key}-text` } as object,
                      }}
                    />
                  </ListItemButton>
                  <Typography variant="body2">Libur</Typography>
                  <Switch
                    checked={closed}
                    onChange={(event) =>
                      edit((d) => {
                        // hours may have become null between drawing the switch and applying the
                        // edit; without the check, setDayClosed would look up a day on null.
                        if (d.openingHours !== null) {
                          d.openingHours = setDayClosed(d.openingHours, key, event.target.checked);
                        }
                      })
                    }
                    slotProps={{
                      input: {
                        "aria-label": `${label} libur`,
                        "data-testid": `store-day-${key}-closed`,
                      } as object,
                    }}
                  />
                </Stack>
              );
            })}

          <SectionHeader title="Pesan dari meja (QR)" />
          <SwitchRow
            title="Pesan dari meja aktif"
            subtitle="Tamu memindai QR di meja, pesanannya masuk ke bill meja & dapur."
            checked={form.switches.qrOrderingEnabled}
            onChange={(on) =>
              edit((d) => {
                // Shows or hides the payment, kitchen and receiver settings below. Their values
                // stay in the draft while they are hidden.
                d.switches.qrOrderingEnabled = on;
              })
            }
            testId="store-qr"
          />
          {form.switches.qrOrderingEnabled && (
            <>
              <TextField
                select
                label="Pembayaran pesanan meja"
                value={form.choices.qrPaymentMode}
                fullWidth
                onChange={(event) =>
                  edit((d) => {
                    // Also reaches the welcome editor at the bottom, so its price example follows
                    // this choice before it is published.
                    d.choices.qrPaymentMode = event.target.value;
                  })
                }
                slotProps={{
                  select: { SelectDisplayProps: { "data-testid": "store-qr-payment" } as object },
                }}
              >
                <MenuItem value="PAY_AT_CASHIER">Bayar di kasir setelah makan</MenuItem>
                <MenuItem value="PAY_FIRST">Bayar di muka (transfer / QRIS)</MenuItem>
              </TextField>
              <Typography variant="subtitle2" data-testid="store-kitchen-title">
                {severalBranches ? "Pesanan QR masuk dapur (per cabang)" : "Pesanan QR masuk dapur"}
              </Typography>
              {storeBranches.map((branch) => (
                <Box key={branch.id}>
                  {severalBranches && <Typography variant="body2">{branch.label}</Typography>}
                  <ToggleButtonGroup
                    exclusive
                    color="primary"
                    value={kitchenOf(branch.id)}
                    onChange={(_event, value: string | null) => {
                      // Pressing the active button again reports null, which would otherwise be
                      // stored as the branch's choice.
                      if (value !== null)
                        edit((d) => {
                          // Written under the branch's own id, so the other branches keep their
                          // choice or the fallback from kitchenOf. From now on this branch no
                          // longer follows the loaded auto-accept setting.
                          d.qrKitchen[branch.id] = value;
                        });
                    }}
                    data-testid={`store-kitchen-${branch.id}`}
                  >
                    <ToggleButton value="AFTER_ACCEPT">Diterima kasir dulu</ToggleButton>
                    <ToggleButton value="DIRECT">Langsung ke dapur</ToggleButton>
                  </ToggleButtonGroup>
                </Box>
              ))}
              <Typography variant="body2" color="text.secondary">
                Langsung ke dapur: pesanan diterima otomatis oleh HP/desktop penerima di cabang meja
                itu. Pesanan bayar di muka tetap menunggu pembayaran dicek.
              </Typography>
              <SwitchRow
                title="HP ini menerima pesanan"
                subtitle="Selama aplikasi terbuka: layar tetap menyala, bunyi saat pesanan masuk. Cukup satu penerima per cabang."
                checked={form.switches.qrReceiver}
                onChange={(on) =>
                  edit((d) => {
                    // Part of the draft like the other switches, although its subtitle speaks
                    // about this phone.
                    d.switches.qrReceiver = on;
                  })
                }
                testId="store-receiver"
              />
            </>
          )}
          <ListItemButton
            disabled={!configured}
            onClick={async () => {
              // Reachable once a stored configuration exists; until then the row is disabled and
              // its text asks the owner to publish first.
              await navigator.push(() => <TableQrCodesScreen />);
              // The first table link may exist only after codes were made on that page. Refreshing
              // the view passes it on to the welcome editor, which then enables its preview row.
              if (screen.mounted) void viewQuery.refetch();
            }}
            sx={{ px: 0, minHeight: 48 }}
            data-testid="store-table-qr"
          >
            <ListItemIcon>
              <QrCode2Icon />
            </ListItemIcon>
            <ListItemText
              primary="Stiker QR meja"
              secondary={
                configured
                  ? "Cetak di printer struk / bagikan PDF atau gambar"
                  : "Simpan & terbitkan dulu untuk membuat kode QR tiap meja"
              }
            />
            <ChevronRightIcon />
          </ListItemButton>
          <SectionHeader title="Halaman pembuka & harga di menu" />
          <Box data-testid="store-qr-menu-options">
            <QrWelcomeEditor
              qrPaymentMode={
                form.choices.qrPaymentMode === "PAY_FIRST" ? "PAY_FIRST" : "PAY_AT_CASHIER"
              }
              firstTableLink={view.firstTableLink}
            />
          </Box>
        </Stack>
      </Box>
      <AppBar
        position="sticky"
        color="inherit"
        elevation={0}
        sx={{ top: "auto", bottom: 0, borderTop: 1, borderColor: "divider", p: 1 }}
      >
        <Box sx={{ maxWidth: 820, mx: "auto" }}>
          <Button
            variant="contained"
            fullWidth
            disabled={saving || !syncOn}
            startIcon={
              saving ? (
                <CircularProgress size={20} thickness={4} data-testid="store-save-progress" />
              ) : (
                <CloudUploadIcon />
              )
            }
            onClick={() => void runPublish()}
            sx={{ height: 52 }}
            data-testid="store-save"
          >
            Simpan & terbitkan
          </Button>
        </Box>
      </AppBar>
    </Page>
  );
}

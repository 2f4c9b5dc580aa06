/*
 * Loads one menu item, or starts an empty one, and edits it as a single local form holding name,
 * category, photo, prices, type, station, units, package contents and modifier groups. Most edits
 * only change that form; new categories, photo uploads and stock corrections go to the server at
 * once. Saving takes a snapshot of the form and runs several server calls in order, the first of
 * which yields the item id the later ones need. That id is remembered so a retry updates the same
 * item. A completed save closes the page with the id.
 */
import AddIcon from "@mui/icons-material/Add";
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import CloseIcon from "@mui/icons-material/Close";
import CreateNewFolderIcon from "@mui/icons-material/CreateNewFolderOutlined";
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupported";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ChangeEvent, type ReactNode, useRef, useState } from "react";
import { MoneyField } from "../../cash/ui";
import { errorText } from "../../core/errors";
import { formatQtyMilli } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { SubmitForm } from "../../core/ui/forms";
import { SectionHeader } from "../../core/ui/layout";
import { type Navigator, useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { PublicPriceToggle } from "../../listing/ui";
import { openStockCorrection } from "../../stock/ui";
import { askCategoryName } from "./Categories";
import type { MenuEntry } from "./MenuList";
import {
  adoptSavedVariantIds,
  automaticStationLabel,
  buildMenuItemInput,
  emptyVariantRow,
  followsSellPriceText,
  ITEM_TYPES,
  initialMenuItemForm,
  type MenuItemForm,
  newPackageRow,
  newUnitRow,
  packageCandidates,
  removeVariantRow,
  STATIONS,
  setDefaultRow,
  toggleGroup,
  updateRow,
  type VariantFormRow,
  variantRowLabel,
} from "./menuItemForm";
import { STATION_LABELS } from "./menuTexts";

// The page on which a manager creates or changes one menu item.

const PHOTO_OTHER_DEVICE =
  "Foto diambil di perangkat lain (tidak tersimpan di HP ini). Ambil foto baru untuk menggantinya.";
/**
 * Marks a select value for a category id that the loaded list does not contain. It must differ
 * from the empty string, which already means no category, and it must not end up in the form.
 */
const UNLISTED = "__unlisted";
const PHOTO_CAPTION = "Tampil di menu QR / toko online. Foto diperkecil otomatis.";

/** The save's refusals of the name, shown on the name field besides the notice. */
const NAME_REFUSALS = new Set(["Nama produk wajib diisi", "Nama produk maksimal 120 karakter"]);

/**
 * Used to cast the built form input to the type the save call expects, so the compiler does not
 * check that the two agree.
 */
type SaveInput = Parameters<typeof rpc.catalogue.validateMenuItem.mutate>[0];

/** Pushes the editor for an item (none for a new one); every screen refreshes once it closes. */
export async function openMenuItemEditor(navigator: Navigator, entry?: MenuEntry): Promise<void> {
  // The wait ends when the pushed page is popped, with or without a save, and only then is
  // pageClosed sent.
  await navigator.push(() => <MenuItemEditor entry={entry} />);
  await rpc.core.home.pageClosed.mutate().catch(() => {});
}

/**
 * Reads the file as a data URL and keeps what follows the first comma. For
 * "data:image/png;base64,AAAA" the result is "AAAA". With no comma, indexOf gives -1, the slice
 * starts at 0 and the whole string is returned, so an empty result stays empty.
 */
function fileAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? "");
      resolve(url.slice(url.indexOf(",") + 1));
    };
    // reader.error is typed as nullable, so a plain Error stands in and the promise still rejects
    // with something that can be reported.
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

function Section({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Stack spacing={1.5} data-testid={testId}>
      <SectionHeader title={title} insets={{ top: 8 }} />
      {children}
    </Stack>
  );
}

/**
 * A select drawn by the browser itself, whose values are plain strings. An empty string stands for
 * nothing chosen, and callers turn it into null before it reaches the form.
 */
function NativePicker({
  label,
  value,
  onChange,
  testId,
  children,
  helper,
  inLine = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
  children: ReactNode;
  helper?: string;
  /** Beside other fields on a line, it takes the larger share of it. */
  inLine?: boolean;
}) {
  return (
    <TextField
      select
      label={label}
      value={value}
      helperText={helper}
      size="small"
      onChange={(event) => onChange(event.target.value)}
      sx={inLine ? { flex: "2 1 140px", minWidth: 0 } : undefined}
      slotProps={{
        select: { native: true },
        inputLabel: { shrink: true },
        htmlInput: { "data-testid": testId },
      }}
    >
      {children}
    </TextField>
  );
}

/**
 * Keeps no state of its own: the caller passes selected and changes it on click. This lets the
 * same chip serve single choices, such as type and station, and multiple ones, such as modifier
 * groups. The selected state is also exposed through aria-pressed and data-selected.
 */
function ChoiceChip({
  label,
  selected,
  onClick,
  testId,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Chip
      label={label}
      clickable
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={onClick}
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected ? "true" : "false"}
      sx={{ minHeight: 44, borderRadius: "22px" }}
    />
  );
}

/**
 * Separates loading from editing. The inner form copies its starting data into state once, when it
 * mounts, so for a stored item it must not mount before that data has arrived. A new item has
 * nothing to load and goes straight to the form.
 */
export function MenuItemEditor({ entry }: { entry?: MenuEntry }) {
  const storedId = entry ? String(entry.row.id) : null;
  // For a new item the query is disabled, so the empty itemId only satisfies the input type and is
  // not sent by this watch.
  const data = watchDataAndSession(
    trpc.catalogue.menuItemEditorData.queryOptions(
      { itemId: storedId ?? "" },
      { enabled: storedId !== null },
    ),
  );
  // Undefined means no answer yet. A null answer passes this test and is handed on as undefined,
  // so the form then starts from the entry alone.
  if (storedId !== null && data.data === undefined) {
    return (
      <Page title="Ubah menu" testId="menu-item-editor">
        <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
          <CircularProgress aria-label="Memuat menu" />
        </Box>
      </Page>
    );
  }
  return <MenuItemEditorForm entry={entry} initialData={data.data ?? undefined} />;
}

/**
 * Holds every unsaved edit in one form object. Helpers from menuItemForm compute new row lists,
 * and this component puts them into state, so the price, branch, package, unit and stock sections
 * all work on the same rows, addressed by index.
 */
function MenuItemEditorForm({
  entry,
  initialData,
}: {
  entry?: MenuEntry;
  initialData?: Parameters<typeof initialMenuItemForm>[1];
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Stays null for a new item as long as this page is open, even after its first save has given it
  // an id; savedId tracks that one.
  const storedId = entry ? String(entry.row.id) : null;
  const canAdjust = useCan("inventory.adjust");
  // The initializer runs only on the first render. A later refresh of initialData therefore does
  // not overwrite what the user has typed; stock figures are brought up to date separately, in
  // correctStock.
  const [form, setForm] = useState<MenuItemForm>(() => initialMenuItemForm(entry, initialData));
  // The form's submit and the button at the top share this one runner, and its busy flag disables
  // both save buttons.
  const { busy: saving, run: once } = useOneAtATime();
  // the id a save gave a new item, so a save retried after a later step failed updates it
  const [savedId, setSavedId] = useState<string | null>(entry ? String(entry.row.id) : null);
  // Camera and gallery are two hidden file inputs clicked through these refs; they differ only in
  // the capture attribute, which asks for the rear camera. Both lead to pickPhoto.
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // a refused name shows on its field too, as the set-up wizard shows its refusals
  const [nameError, setNameError] = useState<string | null>(null);
  // Lets submit scroll to and focus the name field after a refusal.
  const nameInput = useRef<HTMLInputElement>(null);

  const choices = watchDataAndSession(trpc.catalogue.menuItemEditorChoices.queryOptions());
  const categories = watchDataAndSession(trpc.catalogue.listCategories.queryOptions());
  const groups = watchDataAndSession(trpc.catalogue.listModifierGroups.queryOptions());
  // The path is part of the query input, so choosing or removing a photo asks for a new thumbnail.
  // Its errors are quiet because the photo box falls back to an icon when there is no image.
  const photo = watchDataAndSession(
    trpc.catalogue.menuPhotoThumbnail.queryOptions({ path: form.imagePath, width: 288 }),
    { errors: "quiet" },
  );

  const locations = choices.data?.locations ?? [];
  const units = choices.data?.units ?? [];
  // Takes the current rows as well as the server's list, so it is worked out again on each render
  // as the form changes.
  const candidates = packageCandidates(choices.data?.candidates ?? [], form.rows);
  // With one row the form shows a single selling price and hides the variant name, star and remove
  // button. From two rows on, those controls appear and the other sections label each row with its
  // variant.
  const several = form.rows.length >= 2;
  // Merges into the latest state rather than the form seen at render. This matters after an await,
  // as in createCategory and pickPhoto, where the user may have typed in the meantime.
  const change = (patch: Partial<MenuItemForm>) => setForm((f) => ({ ...f, ...patch }));
  // Takes a function of the current row for the same reason: a handler can replace one field, such
  // as a price, without putting back older values of the others.
  const changeRow = (index: number, next: (row: VariantFormRow) => VariantFormRow) =>
    setForm((f) => ({ ...f, rows: updateRow(f.rows, index, next) }));
  // Gives the code shown beside each conversion factor. With pcs as base unit, a factor of 24 on a
  // dus line reads as 24 pcs.
  const baseUnit = units.find((u) => u.id === form.unitId);
  // The type as stored, not as currently picked. The stock section compares it with STOCKED_GOOD,
  // so an item just switched to that type must be saved and reopened before its stock can be
  // corrected.
  const storedType = entry ? String(entry.row.item_type) : null;
  // a stored category that is no longer listed reads "Tanpa kategori" but stays until another
  // choice, so picking "Tanpa kategori" itself must still be a change
  const categoryValue =
    form.categoryId === null
      ? ""
      : categories.data?.some((c) => c.id === form.categoryId)
        ? form.categoryId
        : UNLISTED;
  // Until the thumbnail query answers, a path in the form counts as "local". The image itself
  // still needs a dataUrl, so the placeholder icon shows meanwhile. Only "elsewhere" switches the
  // icon and caption to the other-device message.
  const photoState = photo.data?.state ?? (form.imagePath ? "local" : "none");

  // Borrows the dialog from Categories but saves by itself, because it needs the new id to select
  // the category in this form. The category exists from then on, even if the menu item is left
  // unsaved.
  const createCategory = async () => {
    const name = await askCategoryName();
    // Only undefined is a cancel; an empty name still goes to the server. The second test stops
    // the work if the page was closed behind the dialog.
    if (name === undefined || !screen.mounted) return;
    const saved = await runAsyncAction(screen, () =>
      rpc.catalogue.saveCategory.mutate({ name, categoryId: null }),
    );
    if (saved && screen.mounted) {
      // The list has to contain the new category before its id is chosen. In the other order
      // categoryValue would not find the id and the picker would read "Tanpa kategori" until the
      // list arrived.
      await categories.refetch();
      change({ categoryId: saved.id });
    }
  };

  // Uploads at once, but only the returned path enters the form; the item takes on the photo when
  // it is saved.
  const pickPhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before any await, since React clears currentTarget once the handler has returned.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Emptied after the file has been taken out, so that picking the same file again still fires a
    // change event. The File object stays usable after the input is cleared.
    input.value = "";
    if (!file) return;
    const uploaded = await runAsyncAction(screen, async () =>
      rpc.catalogue.uploadMenuPhoto.mutate({
        fileName: file.name,
        data: await fileAsBase64(file),
      }),
    );
    // photoChanged makes the save queue the photo. Removing a photo sets it too, with a null path.
    if (uploaded && screen.mounted) change({ imagePath: uploaded.path, photoChanged: true });
  };

  // Corrects stock straight away, outside the form's save, then reads the quantities back. Other
  // unsaved edits in the form are left as they were.
  const correctStock = async (index: number) => {
    const row = form.rows[index];
    // A variant added on this page has no id until saved, and a new item has no stored id, so
    // neither has stock to correct.
    if (!row?.variantId || !storedId) return;
    // The label uses the name as typed now, saved or not, and adds the variant name only when
    // there are several: "Es Teh - Besar", for instance.
    const name = form.name;
    const saved = await openStockCorrection({
      variantId: row.variantId,
      label: several ? `${name} - ${row.name}` : name,
      onHandMilli: row.onHandMilli,
      unitCode: initialData?.unitCode ?? null,
    });
    // A falsy answer means nothing was corrected, so the quantities need no reload.
    if (!saved || !screen.mounted) return;
    const fresh = await runAsyncAction(screen, () =>
      rpc.catalogue.menuItemEditorData.query({ itemId: storedId }),
    );
    if (!fresh || !screen.mounted) return;
    // Keyed by variant id rather than row position, because rows can be added or removed while the
    // dialog and the query are pending.
    const onHand = new Map(fresh.variants.map((v) => [v.variant.id, v.onHandMilli]));
    setForm((f) => ({
      ...f,
      rows: f.rows.map((r) => {
        // Looked up for rows that already have a variant id; a new row gives undefined.
        const qty = r.variantId ? onHand.get(r.variantId) : undefined;
        // Tests for undefined, so a quantity of 0 is still written. Rows missing from the answer
        // keep their figure, and only onHandMilli is replaced in the others.
        return qty === undefined ? r : { ...r, onHandMilli: qty };
      }),
    }));
  };

  // Saves in a fixed order: the item and its variants, then the ids they were given, then groups
  // and station, then the photo. A step that throws skips the rest, and the page stays open with
  // the form intact. Steps already done are not undone, so a retry depends on savedId and the
  // adopted variant ids.
  const submit = () =>
    once(async () => {
      // Every step reads this one copy, so typing during the save cannot mix two versions of the
      // form. Such late edits are not part of what gets saved.
      const snapshot = form;
      // Starts from the id of an earlier save if there was one; null makes this save create the
      // item. It is a local copy because setSavedId does not change the value this run already
      // holds.
      let itemId = savedId;
      // Carries the refusal out of the catch below, since the code after runAsyncAction does not
      // receive the error itself.
      let refusedName: string | null = null;
      const done = await runAsyncAction(
        screen,
        async () => {
          // Asks for the outlets again instead of using the watched list, so the input is built
          // from the branches as they are at saving time, even if that list has not loaded or is
          // out of date.
          const outlets = (await rpc.catalogue.menuItemEditorChoices.query()).locations;
          const input = buildMenuItemInput(snapshot, entry, outlets, itemId);
          // Despite its name, this call's answer supplies the id that all the following steps use,
          // so it must come first and be awaited.
          const saved = await rpc.catalogue.validateMenuItem
            .mutate(input as SaveInput)
            .catch((error: unknown) => {
              // Matches on the exact message text, so rewording either message on one side only
              // would lose the mark on the field. The error is thrown again afterwards, which
              // stops the later steps and leaves the notice to runAsyncAction.
              if (NAME_REFUSALS.has(errorText(error))) refusedName = errorText(error);
              throw error;
            });
          // True for a new item, and also for a stored item that gained a variant. A stored item
          // whose rows all have ids skips the extra read.
          if (itemId === null || snapshot.rows.some((r) => r.variantId === null)) {
            // the item and its new variants now exist: should a later step fail, the next save
            // must update them, not create them twice
            itemId = saved.id;
            // The save's answer is used only for the item id here; the ids of the new variants are
            // read back from the stored item.
            const stored = await rpc.catalogue.menuItemEditorData.query({ itemId: saved.id });
            if (screen.mounted && stored) {
              setSavedId(saved.id);
              // Works from the rows now in the form, not from the snapshot, because the user may
              // have edited them while the save was running.
              setForm((f) => ({ ...f, rows: adoptSavedVariantIds(f.rows, stored.variants) }));
            }
          }
          // Groups and station are saved by their own call. A null station is the automatic
          // choice.
          await rpc.catalogue.saveMenuItem.mutate({
            groupIds: [...snapshot.modifierGroupIds],
            itemId: saved.id,
            station: snapshot.station,
          });
          // Skipped unless a photo was picked or removed on this page. It comes last, after the
          // item is known to exist.
          if (snapshot.photoChanged)
            await rpc.catalogue.queueMenuPhoto.mutate({ itemId: saved.id });
          return saved.id;
        },
        "Menu disimpan",
      );
      if (!screen.mounted) return;
      // Reached after the failed action has finished, so the field is marked in addition to the
      // notice, not in its place.
      if (refusedName !== null) {
        setNameError(refusedName);
        // once the message is drawn, so it comes into view with the field
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // Read inside the frame callback because the page may have closed by then, which
            // leaves the ref null.
            const input = nameInput.current;
            if (!input) return;
            input.scrollIntoView({ block: "center" });
            // Focusing would normally make the browser scroll by itself; preventScroll keeps the
            // centred position set just before.
            input.focus({ preventScroll: true });
          }),
        );
      }
      // Pops only when the whole chain returned an id. After a failure done is undefined and the
      // page stays open for another try.
      if (done !== undefined) navigator.pop(done);
    });

  // Calls submit directly, as it is passed to Page apart from the form's children; the button at
  // the bottom submits the form instead. Both end in the same function.
  const actions = (
    <Button
      variant="contained"
      disabled={saving}
      onClick={() => void submit()}
      data-testid="menu-item-save-top"
    >
      Simpan
    </Button>
  );

  // The chosen type decides which sections show: COMPOSITE adds package contents, STOCKED_GOOD
  // adds units and stock. Switching type changes only itemType, so lines already entered for
  // another type stay in the form and return when it is picked again. Branch prices need at least
  // two locations. The stock section first checks whether tracking is off, then whether the stored
  // type is a stocked good, and only then lists quantities, skipping unsaved variants. The public
  // price toggle appears for items opened from the list, not for new ones.
  return (
    <Page title={entry ? "Ubah menu" : "Menu baru"} testId="menu-item-editor" actions={actions}>
      <SubmitForm onSubmit={submit} sx={{ width: "100%", maxWidth: 760, mx: "auto", p: 2, pb: 12 }}>
        <Stack spacing={2.5}>
          <TextField
            label="Nama menu"
            placeholder="mis. Nasi Goreng Kampung"
            value={form.name}
            autoFocus={!entry}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            inputRef={nameInput}
            onChange={(event) => {
              // The refusal belongs to the old text, so the first edit clears it; the next save
              // judges the new name.
              setNameError(null);
              change({ name: event.target.value });
            }}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                autoCapitalize: "words",
                maxLength: 200,
                "data-testid": "menu-item-name",
              },
            }}
          />
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <TextField
              select
              label="Kategori"
              value={categoryValue}
              onChange={(event) => {
                // The hidden option only displays a stored category that is not in the list.
                // Ignoring its value keeps that stored id in the form.
                if (event.target.value !== UNLISTED) {
                  // The empty option becomes null, the form's value for no category.
                  change({ categoryId: event.target.value || null });
                }
              }}
              sx={{ flex: "1 1 0", minWidth: 0 }}
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { "data-testid": "menu-item-category" },
              }}
            >
              <option value="">Tanpa kategori</option>
              {categoryValue === UNLISTED && (
                <option value={UNLISTED} hidden>
                  Tanpa kategori
                </option>
              )}
              {(categories.data ?? []).map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </TextField>
            <Tooltip title="Kategori baru">
              <IconButton
                aria-label="Kategori baru"
                onClick={() => void createCategory()}
                data-testid="menu-item-new-category"
              >
                <CreateNewFolderIcon />
              </IconButton>
            </Tooltip>
          </Stack>

          <Section title="Foto" testId="photo-section">
            <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
              <Box
                data-testid="photo-thumb"
                data-state={photoState}
                sx={{
                  width: 96,
                  height: 96,
                  flex: "none",
                  borderRadius: "12px",
                  overflow: "hidden",
                  bgcolor: "action.hover",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                {photoState === "local" && photo.data?.dataUrl ? (
                  <Box
                    component="img"
                    src={photo.data.dataUrl}
                    alt=""
                    sx={{ width: "100%", height: "100%", objectFit: "cover" }}
                  />
                ) : photoState === "elsewhere" ? (
                  <ImageNotSupportedIcon color="disabled" fontSize="large" />
                ) : (
                  <AddAPhotoIcon color="disabled" fontSize="large" />
                )}
              </Box>
              <Stack spacing={1} sx={{ minWidth: 0, flex: "1 1 0" }}>
                <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
                  <Button
                    variant="outlined"
                    startIcon={<PhotoCameraIcon />}
                    onClick={() => cameraInput.current?.click()}
                    data-testid="photo-camera"
                  >
                    Kamera
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<PhotoLibraryIcon />}
                    onClick={() => galleryInput.current?.click()}
                    data-testid="photo-gallery"
                  >
                    Galeri
                  </Button>
                  {form.imagePath && (
                    <Button
                      onClick={() => change({ imagePath: null, photoChanged: true })}
                      data-testid="photo-remove"
                    >
                      Hapus foto
                    </Button>
                  )}
                </Stack>
                <Typography variant="body2" color="text.secondary" data-testid="photo-caption">
                  {photoState === "elsewhere" ? PHOTO_OTHER_DEVICE : PHOTO_CAPTION}
                </Typography>
              </Stack>
              <input
                ref={cameraInput}
                type="file"
                accept="image/*"
                capture="environment"
                hidden
                onChange={(event) => void pickPhoto(event)}
                data-testid="photo-camera-input"
              />
              <input
                ref={galleryInput}
                type="file"
                accept="image/*"
                hidden
                onChange={(event) => void pickPhoto(event)}
                data-testid="photo-gallery-input"
              />
            </Stack>
          </Section>

          <Section title="Harga" testId="price-section">
            {form.rows.map((row, i) => (
              <Stack
                key={row.key}
                direction="row"
                useFlexGap
                spacing={1}
                sx={{ alignItems: "center", flexWrap: "wrap" }}
                data-testid={`variant-row-${i}`}
              >
                {several && (
                  <TextField
                    label="Varian"
                    placeholder="mis. Panas / Besar"
                    value={row.name}
                    size="small"
                    sx={{ flex: "2 1 100px", minWidth: 0 }}
                    onChange={(event) => changeRow(i, (r) => ({ ...r, name: event.target.value }))}
                    slotProps={{
                      inputLabel: { shrink: true },
                      htmlInput: {
                        autoCapitalize: "sentences",
                        maxLength: 100,
                        "data-testid": `variant-name-${i}`,
                      },
                    }}
                  />
                )}
                <Box sx={{ flex: "1 1 100px", minWidth: 0 }}>
                  <MoneyField
                    label={several ? "Harga" : "Harga jual"}
                    text={row.price}
                    size="small"
                    fullWidth
                    onTextChange={(price) => changeRow(i, (r) => ({ ...r, price }))}
                    testId={`variant-price-${i}`}
                  />
                </Box>
                {several && (
                  <>
                    <Tooltip title="Jadikan varian utama">
                      <IconButton
                        aria-label="Jadikan varian utama"
                        aria-pressed={row.isDefault}
                        onClick={() => setForm((f) => ({ ...f, rows: setDefaultRow(f.rows, i) }))}
                        data-testid={`variant-default-${i}`}
                      >
                        {row.isDefault ? <StarIcon color="primary" /> : <StarBorderIcon />}
                      </IconButton>
                    </Tooltip>
                    <Tooltip title="Hapus varian">
                      <IconButton
                        aria-label="Hapus varian"
                        onClick={() =>
                          setForm((f) => ({ ...f, rows: removeVariantRow(f.rows, i) }))
                        }
                        data-testid={`variant-remove-${i}`}
                      >
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </>
                )}
              </Stack>
            ))}
            <Box>
              <Button
                startIcon={<AddIcon />}
                onClick={() => setForm((f) => ({ ...f, rows: [...f.rows, emptyVariantRow()] }))}
                data-testid="variant-add"
              >
                Tambah varian (ukuran / panas-dingin)
              </Button>
            </Box>
            {several && (
              <Typography variant="body2" color="text.secondary">
                Bintang = varian utama. Setiap varian punya nama & harga sendiri.
              </Typography>
            )}
          </Section>

          {locations.length >= 2 && (
            <Section title="Harga per cabang" testId="branch-price-section">
              <Typography variant="body2" color="text.secondary">
                Kosongkan bila cabang memakai harga jual biasa.
              </Typography>
              {form.rows.map((row, i) => (
                <Stack key={row.key} spacing={1.5}>
                  {several && (
                    <Typography sx={{ fontWeight: 600 }}>{variantRowLabel(row, i)}</Typography>
                  )}
                  {locations.map((location) => {
                    // A branch with no entry reads as an empty field, and an empty field means the
                    // normal selling price applies, which the caption then says. Editing copies
                    // the row's other branch prices and replaces just this location's text.
                    const value = row.outletPrices[location.id] ?? "";
                    return (
                      <MoneyField
                        key={location.id}
                        label={`${location.name}${location.isDefault ? " (cabang utama)" : ""}`}
                        text={value}
                        size="small"
                        fullWidth
                        caption={value === "" ? followsSellPriceText(row) : undefined}
                        onTextChange={(text) =>
                          changeRow(i, (r) => ({
                            ...r,
                            outletPrices: { ...r.outletPrices, [location.id]: text },
                          }))
                        }
                        testId={`branch-price-${i}-${location.id}`}
                      />
                    );
                  })}
                </Stack>
              ))}
            </Section>
          )}

          <Section title="Jenis & stasiun" testId="type-section">
            <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
              {ITEM_TYPES.map((t) => (
                <ChoiceChip
                  key={t.type}
                  label={t.label}
                  selected={form.itemType === t.type}
                  onClick={() => change({ itemType: t.type })}
                  testId={`item-type-${t.type}`}
                />
              ))}
            </Stack>
            {form.itemType === "COMPOSITE" && (
              <Typography variant="body2" color="text.secondary">
                Paket = gabungan barang jadi; stok diambil dari isinya, modal dihitung dari isinya.
              </Typography>
            )}
            <Typography variant="body2">Pesanan dikirim ke</Typography>
            <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
              <ChoiceChip
                label={automaticStationLabel(form.itemType)}
                selected={form.station === null}
                onClick={() => change({ station: null })}
                testId="station-auto"
              />
              {STATIONS.map((s) => (
                <ChoiceChip
                  key={s}
                  label={STATION_LABELS[s] ?? s}
                  selected={form.station === s}
                  onClick={() => change({ station: s })}
                  testId={`station-${s}`}
                />
              ))}
            </Stack>
          </Section>

          {form.itemType === "COMPOSITE" && (
            <Section title="Isi paket" testId="package-section">
              {candidates.length === 0 && (
                <Typography color="text.secondary" data-testid="package-empty">
                  Belum ada barang jadi (stok). Buat menu jenis "Barang jadi" dulu, mis. Air
                  mineral, Keripik.
                </Typography>
              )}
              {form.rows.map((row, i) => (
                <Stack key={row.key} spacing={1}>
                  {several && (
                    <Typography sx={{ fontWeight: 600 }}>{variantRowLabel(row, i)}</Typography>
                  )}
                  {row.packageRows.map((line, j) => {
                    // If the stored component is no longer among the candidates, nothing is found:
                    // the picker shows "Pilih barang" and the quantity has no unit beside it. The
                    // line itself keeps its old component id until the user picks something.
                    const chosen = candidates.find((c) => c.variantId === line.componentVariantId);
                    return (
                      <Stack
                        key={line.key}
                        direction="row"
                        useFlexGap
                        spacing={1}
                        sx={{ alignItems: "center", flexWrap: "wrap" }}
                      >
                        <NativePicker
                          label="Barang"
                          value={chosen ? chosen.variantId : ""}
                          onChange={(value) =>
                            changeRow(i, (r) => ({
                              ...r,
                              packageRows: r.packageRows.map((p, k) =>
                                k === j ? { ...p, componentVariantId: value || null } : p,
                              ),
                            }))
                          }
                          testId={`paket-${i}-${j}`}
                          inLine
                        >
                          <option value="">Pilih barang</option>
                          {candidates.map((c) => (
                            <option key={c.variantId} value={c.variantId}>
                              {c.label}
                            </option>
                          ))}
                        </NativePicker>
                        <TextField
                          label="Jumlah"
                          value={line.qty}
                          size="small"
                          sx={{ flex: "1 1 90px", minWidth: 0 }}
                          onChange={(event) =>
                            changeRow(i, (r) => ({
                              ...r,
                              packageRows: r.packageRows.map((p, k) =>
                                k === j ? { ...p, qty: event.target.value } : p,
                              ),
                            }))
                          }
                          slotProps={{
                            input: { endAdornment: chosen?.unitCode ?? undefined },
                            htmlInput: {
                              inputMode: "decimal",
                              maxLength: 12,
                              "data-testid": `paket-qty-${i}-${j}`,
                            },
                          }}
                        />
                        <Tooltip title="Hapus dari paket">
                          <IconButton
                            aria-label="Hapus dari paket"
                            onClick={() =>
                              changeRow(i, (r) => ({
                                ...r,
                                packageRows: r.packageRows.filter((_, k) => k !== j),
                              }))
                            }
                            data-testid={`paket-remove-${i}-${j}`}
                          >
                            <CloseIcon />
                          </IconButton>
                        </Tooltip>
                      </Stack>
                    );
                  })}
                  <Box>
                    <Button
                      startIcon={<AddIcon />}
                      disabled={candidates.length === 0}
                      onClick={() =>
                        changeRow(i, (r) => ({
                          ...r,
                          packageRows: [...r.packageRows, newPackageRow()],
                        }))
                      }
                      data-testid={`paket-add-${i}`}
                    >
                      Tambah isi paket
                    </Button>
                  </Box>
                </Stack>
              ))}
            </Section>
          )}

          {form.itemType === "STOCKED_GOOD" && (
            <Section title="Satuan" testId="unit-section">
              <NativePicker
                label="Satuan dasar (dijual & dihitung stoknya)"
                helper="mis. pcs / botol"
                value={form.unitId ?? ""}
                onChange={(value) => change({ unitId: value || null, unitChanged: true })}
                testId="base-unit"
              >
                <option value="">Belum diatur</option>
                {units.map((u) => (
                  <option key={u.id} value={u.id}>
                    {`${u.name} (${u.code})`}
                  </option>
                ))}
              </NativePicker>
              <Typography variant="body2" color="text.secondary">
                Satuan lain: mis. 1 dus = 24 pcs. Harga kosong = dihitung dari harga satuan dasar.
              </Typography>
              {form.rows.map((row, i) => (
                <Stack key={row.key} spacing={1}>
                  {several && (
                    <Typography sx={{ fontWeight: 600 }}>{variantRowLabel(row, i)}</Typography>
                  )}
                  {row.unitRows.map((line, j) => {
                    // Patches one unit line inside one variant row: i selects the variant and j
                    // the line. Both maps return new arrays and leave the other lines as they are,
                    // so the picker, factor and price fields can each send just their own value.
                    // The unit picker beside it leaves out the current base unit, since a unit
                    // cannot usefully be converted to itself.
                    const setLine = (patch: Partial<typeof line>) =>
                      changeRow(i, (r) => ({
                        ...r,
                        unitRows: r.unitRows.map((u, k) => (k === j ? { ...u, ...patch } : u)),
                      }));
                    return (
                      <Stack
                        key={line.key}
                        direction="row"
                        useFlexGap
                        spacing={1}
                        sx={{ alignItems: "center", flexWrap: "wrap" }}
                      >
                        <NativePicker
                          label="Satuan lain"
                          value={line.unitId ?? ""}
                          onChange={(value) => setLine({ unitId: value || null })}
                          testId={`unit-${i}-${j}`}
                          inLine
                        >
                          <option value="">Pilih satuan</option>
                          {units
                            .filter((u) => u.id !== form.unitId)
                            .map((u) => (
                              <option key={u.id} value={u.id}>
                                {u.code}
                              </option>
                            ))}
                        </NativePicker>
                        <TextField
                          label="Isi"
                          value={line.factor}
                          size="small"
                          sx={{ flex: "1 1 90px", minWidth: 0 }}
                          onChange={(event) => setLine({ factor: event.target.value })}
                          slotProps={{
                            input: { endAdornment: baseUnit?.code ?? undefined },
                            htmlInput: {
                              inputMode: "decimal",
                              maxLength: 12,
                              "data-testid": `unit-factor-${i}-${j}`,
                            },
                          }}
                        />
                        <Box sx={{ flex: "1 1 110px", minWidth: 0 }}>
                          <MoneyField
                            label="Harga"
                            text={line.price}
                            size="small"
                            fullWidth
                            onTextChange={(price) => setLine({ price })}
                            testId={`unit-price-${i}-${j}`}
                          />
                        </Box>
                        <Tooltip title="Hapus satuan">
                          <IconButton
                            aria-label="Hapus satuan"
                            onClick={() =>
                              changeRow(i, (r) => ({
                                ...r,
                                unitRows: r.unitRows.filter((_, k) => k !== j),
                              }))
                            }
                            data-testid={`unit-remove-${i}-${j}`}
                          >
                            <CloseIcon />
                          </IconButton>
                        </Tooltip>
                      </Stack>
                    );
                  })}
                  <Box>
                    <Button
                      startIcon={<AddIcon />}
                      disabled={!form.unitId}
                      onClick={() =>
                        changeRow(i, (r) => ({ ...r, unitRows: [...r.unitRows, newUnitRow()] }))
                      }
                      data-testid={`unit-add-${i}`}
                    >
                      {form.unitId ? "Tambah satuan lain" : "Pilih satuan dasar dulu"}
                    </Button>
                  </Box>
                </Stack>
              ))}
            </Section>
          )}

          {form.itemType === "STOCKED_GOOD" && (
            <Section title="Stok" testId="stock-section">
              {choices.data && !choices.data.stockTracking ? (
                <Typography color="text.secondary" data-testid="stock-off">
                  Stok tidak dihitung karena "Potong stok" mati (Pengaturan → Pesanan & dapur).
                </Typography>
              ) : storedType !== "STOCKED_GOOD" ? (
                <Typography color="text.secondary" data-testid="stock-save-first">
                  Simpan menu dulu, lalu buka lagi untuk mengisi stok.
                </Typography>
              ) : (
                form.rows.map((row, i) =>
                  row.variantId ? (
                    <Stack
                      key={row.key}
                      direction="row"
                      spacing={1}
                      sx={{ alignItems: "center", justifyContent: "space-between" }}
                    >
                      <Typography
                        color={row.onHandMilli <= 0 ? "error" : undefined}
                        data-testid={`stock-qty-${i}`}
                      >
                        {`${several ? `${variantRowLabel(row, i)}: ` : ""}${formatQtyMilli(row.onHandMilli)} ${initialData?.unitCode ?? ""}`.trim()}
                      </Typography>
                      {canAdjust && (
                        <Button
                          variant="outlined"
                          onClick={() => void correctStock(i)}
                          data-testid={`stock-adjust-${i}`}
                        >
                          Koreksi stok
                        </Button>
                      )}
                    </Stack>
                  ) : null,
                )
              )}
            </Section>
          )}

          <Section title="Grup pilihan (modifier)" testId="group-section">
            {groups.data?.length === 0 ? (
              <Typography color="text.secondary">
                Belum ada grup pilihan. Buat di tab "Grup pilihan" (mis. Level pedas, Ukuran,
                Topping).
              </Typography>
            ) : (
              <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
                {(groups.data ?? []).map((g) => {
                  // Turned into a string so that it compares equal to the ids in modifierGroupIds;
                  // includes uses strict equality, and a value of another type would leave the
                  // chip unselected.
                  const id = String(g.row.id);
                  return (
                    <ChoiceChip
                      key={id}
                      label={`${String(g.row.name)} · ${g.selectionRuleText.toLowerCase()}`}
                      selected={form.modifierGroupIds.includes(id)}
                      onClick={() =>
                        setForm((f) => ({
                          ...f,
                          modifierGroupIds: toggleGroup(f.modifierGroupIds, id),
                        }))
                      }
                      testId={`group-chip-${id}`}
                    />
                  );
                })}
              </Stack>
            )}
          </Section>

          {savedId !== null && entry && <PublicPriceToggle itemId={savedId} />}

          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving}
            data-testid="menu-item-save"
          >
            Simpan menu
          </Button>
        </Stack>
      </SubmitForm>
    </Page>
  );
}

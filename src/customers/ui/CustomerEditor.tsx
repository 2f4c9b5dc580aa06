/*
 * Builds the dialog for creating or changing a customer, along with the birth-date field, its
 * picker and the details tile. The opener resolves a promise with whatever id the dialog closes
 * with. The content component holds the form back until the stored group and credit limit have
 * arrived, because the form copies them into its own state on mount. Typed values stay in that
 * state until Save, when they become one create or update call. A save without an id leaves the
 * dialog open with the typed text intact.
 */
import CakeIcon from "@mui/icons-material/Cake";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CloseIcon from "@mui/icons-material/Close";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { MoneyField, moneyTextAmount, newMoneyTextController } from "../../cash/ui";
import { errorText } from "../../core/errors";
import { formatIsoShortDate } from "../../core/format";
import { dateKey } from "../../core/time";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { CustomerSummary } from "../phone";
import {
  CustomerEmailField,
  CustomerPrivacyNote,
  PhoneTakenNotice,
  usePhoneOwner,
} from "./QuickCustomerForm";

// The dialog in which a customer is created with all its fields or changed. The operations
// hold every field rule; the dialog fills the fields, locks contact fields a user may not see,
// checks the phone as it is typed and picks the birth date.

const CONTACT_RIGHT = '"Lihat kontak pelanggan"';
export const PHONE_MASKED_NOTE = `Disamarkan — butuh hak ${CONTACT_RIGHT}`;
export const BIRTH_MASKED_NOTE = `Disamarkan, butuh hak ${CONTACT_RIGHT}`;
/**
 * Dots drawn in place of a birth date that exists but may not be read. They are display text and
 * do not enter the editor's fields, so they cannot be saved as a date.
 */
const MASKED = "\u2022\u2022\u2022";
/**
 * Earliest birth date accepted, itself included. Days are kept as YYYY-MM-DD text, whose
 * alphabetical order is also date order, so the plain >= and <= tests here work without parsing.
 */
const FIRST_BIRTH_DAY = "1900-01-01";
const OPENING_BIRTH_DAY = "1990-01-01";

/**
 * The form's working copy. An empty text field is "", while a missing birth date is null;
 * saveCustomerEditor relies on that difference when it builds the update.
 */
export interface CustomerEditorFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
  birthDate: string | null;
}

/** The fields the editor opens with, for a customer or for a new one from a search text. */
export function customerEditorStart(
  customer: CustomerSummary | null,
  prefill: string,
): CustomerEditorFields {
  // Sorts the search text into a field. "0812-345" holds just digits and phone signs, so it
  // becomes the phone; "Budi" has no digit, so it becomes the name; "Budi 2" fails both tests and
  // fills neither.
  const phoneLike = /^[\d\s+-]+$/.test(prefill);
  const fresh = {
    name: /\d/.test(prefill) ? "" : prefill,
    phone: phoneLike ? prefill : "",
  };
  if (customer === null) {
    return { ...fresh, email: "", address: "", notes: "", birthDate: null };
  }
  // An existing customer keeps the stored values. The prefill can supply the phone when the stored
  // one is null, but it does not replace the name.
  return {
    name: customer.name,
    phone: customer.phone ?? fresh.phone,
    email: customer.email ?? "",
    address: customer.address ?? "",
    notes: customer.notes ?? "",
    birthDate: customer.birthDate,
  };
}

/** A birth date as shown: "3 Feb 1991", or the stored text when it is no date. */
export function formatBirthDate(text: string): string {
  // The || matters: an empty result from the formatter falls back to the stored text too, which ??
  // would let through as a blank.
  return formatIsoShortDate(text) || text;
}

/** Where the birth-date picker opens: the field's date, else 1 January 1990 (today at most). */
export function birthPickerStart(value: string | null, today: string = dateKey()): string {
  // The shape test comes first because the text comparison with today means something only for
  // YYYY-MM-DD. "1991-02-03" is returned as it is, while "1850-01-01" or a day after today falls
  // through to the default below.
  if (value !== null && /^\d{4}-\d{2}-\d{2}$/.test(value) && value <= today) {
    if (value >= FIRST_BIRTH_DAY) return value;
  }
  // The cap matters on a device whose clock stands before 1990: with today at "1985-05-05" the
  // picker opens on that day, since a later one would fail the picker's own check.
  return OPENING_BIRTH_DAY <= today ? OPENING_BIRTH_DAY : today;
}

/**
 * Edits a draft and reports it once, on closing: a day for Pilih, undefined for Batal or a
 * dismissed dialog. The field mounts it only while picking, so each opening starts again from the
 * field's current value and an abandoned draft is lost.
 */
function BirthDatePickerDialog({
  value,
  onClose,
}: {
  value: string | null;
  onClose: (day: string | undefined) => void;
}) {
  const today = dateKey();
  const [draft, setDraft] = useState(birthPickerStart(value, today));
  // The input's min and max do not stop a day outside them from being typed, so the range is
  // tested again here. A cleared input gives "", which fails the pattern and disables Pilih.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(draft) && draft >= FIRST_BIRTH_DAY && draft <= today;
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="customer-birth-picker">
      <DialogTitle>Tanggal lahir</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { min: FIRST_BIRTH_DAY, max: today, "data-testid": "customer-birth-date" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="customer-birth-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onClose(draft)}
          data-testid="customer-birth-ok"
        >
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A read-only text box whose value changes through the picker or the clear button, not by typing.
 * The masked flag locks it; hidden merely tells whether a date exists behind the mask.
 */
export function CustomerBirthDateField({
  value,
  onChange,
  masked,
  hidden,
}: {
  value: string | null;
  onChange: (value: string | null) => void;
  masked: boolean;
  hidden: boolean;
}) {
  // Masked with a hidden date shows the dots, masked without one shows an empty box, and otherwise
  // the formatted date or nothing. The user can so tell "not allowed to see" from "not recorded".
  const shown = masked ? (hidden ? MASKED : "") : value ? formatBirthDate(value) : "";
  // the picker opens over the editor, itself a dialog, so it lives here rather than in the queue
  const [picking, setPicking] = useState(false);
  // The click handler sits on the whole TextField, so a click on its label or icon can arrive even
  // though the input is disabled. Without this test a locked field would still open the picker.
  const open = () => {
    if (!masked) setPicking(true);
  };
  let end: React.ReactNode = null;
  if (!masked) {
    end = value ? (
      <Tooltip title="Hapus tanggal lahir">
        <IconButton
          aria-label="Hapus tanggal lahir"
          data-testid="customer-birth-clear"
          onClick={(event) => {
            // The button lies inside the TextField, whose own click opens the picker. If the event
            // went on, clearing the date would open the picker as well.
            event.stopPropagation();
            onChange(null);
          }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    ) : (
      <CalendarMonthIcon color="action" />
    );
  }
  return (
    <>
      {picking && (
        <BirthDatePickerDialog
          value={value}
          onClose={(day) => {
            setPicking(false);
            // A cancelled picker answers undefined and must leave the value alone. Passing it on
            // would overwrite the date, for which "none" is null.
            if (day !== undefined) onChange(day);
          }}
        />
      )}
      <TextField
        label="Tanggal lahir (opsional)"
        value={shown}
        disabled={masked}
        helperText={masked ? BIRTH_MASKED_NOTE : undefined}
        onClick={open}
        slotProps={{
          input: {
            readOnly: true,
            startAdornment: (
              <InputAdornment position="start">
                <CakeIcon />
              </InputAdornment>
            ),
            endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
          },
          htmlInput: { "data-testid": "customer-birth", style: { cursor: "pointer" } },
        }}
      />
    </>
  );
}

/** The birth-date line of a customer's details; nothing without a date. */
export function BirthDateTile({ customer }: { customer: CustomerSummary }) {
  // A hidden date still gets its tile, with dots for the text; the tile is left out when there is
  // neither a readable nor a hidden date.
  if (!customer.birthDate && !customer.birthDateHidden) return null;
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", py: 1 }}>
      <CakeIcon color="action" />
      <Box>
        <Typography data-testid="customer-birth-tile">
          {customer.birthDate ? formatBirthDate(customer.birthDate) : MASKED}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Tanggal lahir
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * What a save needs from the form. The limit is still raw text here, and the two flags decide
 * whether group and limit are sent with a value or as null.
 */
export interface CustomerEditorSave {
  customer: CustomerSummary | null;
  fields: CustomerEditorFields;
  group: string;
  limitText: string;
  canManage: boolean;
  financeEnabled: boolean;
}

/**
 * The two writes as a parameter, so a caller can put others in place of the rpc ones. Create must
 * resolve to the new id; the result of update is ignored because the id is already known.
 */
export interface CustomerEditorCalls {
  create: (input: Parameters<typeof rpc.customers.create.mutate>[0]) => Promise<string>;
  update: (input: Parameters<typeof rpc.customers.update.mutate>[0]) => Promise<unknown>;
}

const onDevice: CustomerEditorCalls = {
  create: (input) => rpc.customers.create.mutate(input),
  update: (input) => rpc.customers.update.mutate(input),
};

/** createCustomer or updateCustomer with the editor's fields; the customer's id, or none. */
export function saveCustomerEditor(
  screen: ScreenContext,
  save: CustomerEditorSave,
  calls: CustomerEditorCalls = onDevice,
): Promise<string | undefined> {
  const { customer, fields } = save;
  // Without the manage right the group goes out as null, not as the text held in the form.
  const group = save.canManage ? save.group : null;
  // Null means that no limit is sent, which fits a form that draws no limit field when finance is
  // off. It differs from 0, which the field's label gives as "no limit".
  const creditLimit = save.financeEnabled ? moneyTextAmount(save.limitText) : null;
  return runAsyncAction(screen, async () => {
    if (customer === null) {
      return calls.create({
        name: fields.name,
        phone: fields.phone,
        email: fields.email,
        address: fields.address,
        notes: fields.notes,
        birthDate: fields.birthDate,
        group,
        creditLimit,
      });
    }
    const masked = customer.contactMasked;
    // Null and "" mean different things for the birth date. A masked customer sends null, as the
    // user could not edit it; an unmasked one whose date was cleared sends "", turned from the
    // form's null; "1991-02-03" goes out unchanged. The email is null when masked too, while an
    // emptied one is "".
    await calls.update({
      id: customer.id,
      name: fields.name,
      phone: fields.phone,
      address: fields.address,
      notes: fields.notes,
      email: masked ? null : fields.email,
      birthDate: masked ? null : (fields.birthDate ?? ""),
      group,
      creditLimit,
    });
    // Gives back the id already at hand, so callers handle a change and a creation alike.
    return customer.id;
  });
}

/**
 * Group and credit limit are starting values, read at mount; changing these props later does not
 * alter what the form shows. The closing id may be the saved customer's or that of the phone's
 * present owner.
 */
interface EditorFormProps {
  customer: CustomerSummary | null;
  prefill: string;
  group: string;
  creditLimit: number;
  financeEnabled: boolean;
  onClose: (id: string | undefined) => void;
}

/**
 * Holds the typed values and decides when Save is allowed. Its state is seeded from props on
 * mount, so it must not be mounted before the stored group and limit are known.
 */
function CustomerEditorForm(props: EditorFormProps) {
  const { customer, onClose } = props;
  const screen = useScreenContext();
  const canManage = useCan("customers.manage");
  const canSeeCatalog = useCan("catalog.view");
  const masked = customer?.contactMasked ?? false;
  const [fields, setFields] = useState(() => customerEditorStart(customer, props.prefill));
  const [group, setGroup] = useState(props.group);
  const [groupFocused, setGroupFocused] = useState(false);
  // The controller is built once, just to turn the stored number into the text that MoneyField
  // edits. On saving, moneyTextAmount turns that text back into an amount.
  const [limitText, setLimitText] = useState(() => newMoneyTextController(props.creditLimit).text);
  const { busy: saving, run: once } = useOneAtATime();
  // A masked number is not the real one, so no lookup is made with it. An owner found here
  // disables Save; when creating, the notice also offers a button that closes the editor with the
  // owner's id.
  const owner = usePhoneOwner(masked ? "" : fields.phone, customer?.id ?? null);
  const suggestions = watchDataAndSession(
    { ...trpc.customers.groupSuggestions.queryOptions(), enabled: canSeeCatalog },
    { errors: "quiet" },
  );
  // Matching uses a trimmed, upper-cased copy, while the state keeps the text as typed. " gros" is
  // compared as "GROS" and offers "GROSIR"; once "GROSIR" is typed in full, that entry drops out
  // of the list.
  const typedGroup = group.trim().toUpperCase();
  const offered =
    groupFocused && typedGroup !== ""
      ? (suggestions.data ?? []).filter((g) => g.includes(typedGroup) && g !== typedGroup)
      : [];
  // Builds a setter for one field. It updates from the current state, not from the rendered copy,
  // so two changes in quick succession do not undo one another.
  const set = (key: keyof CustomerEditorFields) => (value: string | null) =>
    setFields((current) => ({ ...current, [key]: value }));

  const save = () =>
    once(async () => {
      const id = await saveCustomerEditor(screen, {
        customer,
        fields,
        group,
        limitText,
        canManage,
        financeEnabled: props.financeEnabled,
      });
      // No id means that nothing was saved, so the editor stays open for another try. The mounted
      // test keeps a late answer from closing on behalf of a screen that has gone.
      if (id !== undefined && screen.mounted) onClose(id);
    });

  return (
    <>
      <DialogTitle>{customer ? "Ubah pelanggan" : "Pelanggan baru"}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama"
            value={fields.name}
            autoFocus
            onChange={(event) => set("name")(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "customer-name", autoCapitalize: "words" } }}
          />
          <TextField
            label="No. HP / WhatsApp (opsional)"
            type="tel"
            value={fields.phone}
            disabled={masked}
            helperText={masked ? PHONE_MASKED_NOTE : undefined}
            onChange={(event) => set("phone")(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "customer-phone", inputMode: "tel" } }}
          />
          {owner && (
            <PhoneTakenNotice
              customer={owner}
              buttonLabel="Buka pelanggan ini"
              onButton={customer === null ? () => onClose(owner.id) : undefined}
            />
          )}
          <CustomerEmailField value={fields.email} onChange={set("email")} enabled={!masked} />
          <TextField
            label="Alamat (opsional)"
            value={fields.address}
            disabled={masked}
            multiline
            maxRows={2}
            onChange={(event) => set("address")(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "customer-address" } }}
          />
          <TextField
            label="Catatan (opsional)"
            value={fields.notes}
            multiline
            maxRows={2}
            onChange={(event) => set("notes")(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "customer-notes" } }}
          />
          <Box>
            <TextField
              fullWidth
              label="Grup harga (opsional)"
              helperText="Pelanggan grup ini mendapat harga grupnya"
              placeholder="mis. GROSIR"
              value={group}
              onFocus={() => setGroupFocused(true)}
              onBlur={() => setGroupFocused(false)}
              onChange={(event) => setGroup(event.target.value)}
              slotProps={{
                htmlInput: { "data-testid": "customer-group", autoCapitalize: "characters" },
              }}
            />
            {offered.length > 0 && (
              <Paper variant="outlined" sx={{ maxHeight: 200, overflowY: "auto" }}>
                <List dense data-testid="customer-group-suggestions">
                  {offered.map((g) => (
                    <ListItemButton
                      key={g}
                      data-testid={`customer-group-suggestion-${g}`}
                      // chosen before the field loses its focus and the list goes
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => {
                        setGroup(g);
                        // The list must be hidden by hand: the prevented mouse-down leaves the
                        // focus in the text field, so no blur comes to do it.
                        setGroupFocused(false);
                      }}
                    >
                      <ListItemIcon sx={{ minWidth: 0 }} />
                      <ListItemText primary={g} />
                    </ListItemButton>
                  ))}
                </List>
              </Paper>
            )}
          </Box>
          {props.financeEnabled && (
            <MoneyField
              label="Limit piutang (0 = tanpa batas)"
              text={limitText}
              onTextChange={setLimitText}
              testId="customer-limit"
            />
          )}
          <CustomerBirthDateField
            value={fields.birthDate}
            onChange={set("birthDate")}
            masked={masked}
            hidden={customer?.birthDateHidden ?? false}
          />
          {customer === null && <CustomerPrivacyNote />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="customer-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="customer-save"
          disabled={owner !== null || saving}
          onClick={() => void save()}
        >
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

export interface CustomerEditorProps {
  /** None for a new customer. */
  customer: CustomerSummary | null;
  /** A new customer's start from a list's search text. */
  prefill?: string;
  onClose: (id: string | undefined) => void;
}

/** The editor's content: the stored group and limit are read once, then the form. */
export function CustomerEditorContent({ customer, prefill = "", onClose }: CustomerEditorProps) {
  // A new customer asks with a null id, so the form waits for this query in both cases.
  const start = watchDataAndSession(
    trpc.customers.editorFields.queryOptions({ id: customer?.id ?? null }),
    { errors: "quiet" },
  );
  // read once: a later reload must not reset what the user typed
  const [stored] = useState<{ current?: NonNullable<typeof start.data> }>({});
  // Kept in a mutable object so that the first data can be used in this same render. Once set, it
  // is not replaced by later results.
  if (stored.current === undefined && start.data !== undefined) stored.current = start.data;
  // The error is shown only while nothing has been stored. A reload that fails later leaves the
  // open form in place.
  if (stored.current === undefined) {
    return (
      <DialogContent sx={{ width: 420, maxWidth: "100%", textAlign: "center" }}>
        {start.isError ? (
          <Typography color="error" data-testid="customer-editor-error">
            {errorText(start.error)}
          </Typography>
        ) : (
          <CircularProgress data-testid="customer-editor-loading" />
        )}
      </DialogContent>
    );
  }
  return (
    <CustomerEditorForm
      customer={customer}
      prefill={prefill}
      group={stored.current.group}
      creditLimit={stored.current.creditLimit}
      financeEnabled={stored.current.financeEnabled}
      onClose={onClose}
    />
  );
}

/**
 * Escape or a click on the backdrop counts as Batal: it closes with undefined, and the typed
 * values are dropped.
 */
export function CustomerEditor(props: CustomerEditorProps) {
  return (
    <Dialog open onClose={() => props.onClose(undefined)} data-testid="customer-editor">
      <CustomerEditorContent {...props} />
    </Dialog>
  );
}

/** Shows the editor over the current screen; the saved (or found) customer's id, or none. */
export function openCustomerEditor(
  customer: CustomerSummary | null,
  prefill = "",
): Promise<string | undefined> {
  // The answer function serves as onClose, so the value the dialog closes with becomes the
  // promise's result.
  return answerFromDialog((answer) => (
    <CustomerEditor customer={customer} prefill={prefill} onClose={answer} />
  ));
}

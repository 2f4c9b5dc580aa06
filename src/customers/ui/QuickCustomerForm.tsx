/*
 * Lets staff add a customer by name, phone and e-mail without leaving the picker, or take the
 * customer who already holds the phone. The picker's search text is split into a starting name or
 * phone, and the dialog then keeps what is typed in its own state. Each phone change goes through
 * the owner lookup, whose answer both shows the notice and decides whether saving is possible.
 * Either way out ends in onClose: with a customer, or with undefined for a cancel.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useState } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { CustomerSummary } from "../phone";

// The quick customer form of the picker, and three small pieces the customer editor shares.

export const PRIVACY_NOTE_TEXT =
  "Data pelanggan (nama, no. HP, e-mail) disimpan oleh toko dan Orvane untuk riwayat transaksi. Pelanggan bisa minta datanya dihapus.";

// the same rule as the device's: fewer digits never identify a customer
const PHONE_MATCH_MIN = 6;

/** The phone in the form the device compares, to spare calls that could find nobody. */
function comparablePhone(phone: string): string {
  // Brings the ways of writing one number to a leading 0: "+62 812-3456", "812 3456" and
  // "0812-3456" all become "08123456". Any other start keeps its bare digits.
  const digits = phone.replace(/\D/g, "");
  if (digits.startsWith("62")) return `0${digits.slice(2)}`;
  if (digits.startsWith("8")) return `0${digits}`;
  return digits;
}

export function PhoneTakenNotice({
  customer,
  buttonLabel,
  onButton,
}: {
  customer: CustomerSummary;
  buttonLabel: string;
  /**
   * Without it the notice is text only and buttonLabel is not shown.
   */
  onButton?: () => void;
}) {
  return (
    <Box
      data-testid="phone-taken"
      sx={{
        border: 1,
        borderColor: "warning.main",
        // alpha() works on an actual colour value, not on a palette path such as "warning.main",
        // so the colour is read from the theme here.
        bgcolor: (theme) => alpha(theme.palette.warning.main, 0.08),
        borderRadius: 1,
        p: 1.5,
      }}
    >
      <Typography variant="body2">
        {"Nomor ini sudah dipakai pelanggan "}
        <b>{customer.name}</b>
        {customer.memberNo ? ` · ${customer.memberNo}` : ""}
        {customer.phone ? ` (${customer.phone})` : ""}
      </Typography>
      {onButton && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5 }}>
          <Button size="small" data-testid="phone-taken-use" onClick={onButton}>
            {buttonLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: the parent keeps the text and gets every change as a plain string.
 */
export function CustomerEmailField({
  value,
  onChange,
  enabled,
}: {
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
}) {
  return (
    <TextField
      label="E-mail (opsional)"
      type="email"
      value={value}
      disabled={!enabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { "data-testid": "customer-email", inputMode: "email", autoCapitalize: "none" },
      }}
    />
  );
}

export function CustomerPrivacyNote() {
  return (
    <Typography
      variant="caption"
      color="text.secondary"
      data-testid="customer-privacy-note"
      sx={{ display: "block", pt: 1 }}
    >
      {PRIVACY_NOTE_TEXT}
    </Typography>
  );
}

/** The live customer who already has the phone; undefined while the answer is on its way. */
export function usePhoneOwner(
  phone: string,
  skipId: string | null = null,
): CustomerSummary | null | undefined {
  // The length is counted after conversion: "81234" becomes "081234" and is looked up, while
  // "62812" becomes "0812" and is not.
  const checked = comparablePhone(phone).length >= PHONE_MATCH_MIN;
  // The hook has to run on every render, so a phone that is too short switches the query off
  // through enabled instead of returning earlier. The query gets the phone as typed, not the
  // converted form.
  const answer = watchDataAndSession(
    { ...trpc.customers.phoneOwner.queryOptions({ phone, skipId }), enabled: checked },
    { errors: "quiet" },
  );
  // Null, not undefined: an empty or short phone must not leave the form waiting for an answer
  // that was never asked for, since the phone is optional.
  if (!checked) return null;
  // an answer for an earlier phone says nothing about this one
  if (answer.isPlaceholderData || answer.data === undefined) {
    // A failed lookup counts as no owner; undefined here would keep the save button disabled for
    // as long as the error lasts.
    return answer.isError ? null : undefined;
  }
  return answer.data;
}

export interface QuickCustomerFormProps {
  initialName: string;
  initialPhone: string;
  /** A customer, new or already holding the phone; none for "Batal". */
  onClose: (customer: CustomerSummary | undefined) => void;
}

/** createCustomer, then the new customer read back; the form stays open on a failure. */
export async function saveQuickCustomer(
  context: ReturnType<typeof useScreenContext>,
  input: { name: string; phone: string; email: string },
): Promise<CustomerSummary | undefined> {
  return runAsyncAction(context, () => rpc.customers.createQuick.mutate(input));
}

export function QuickCustomerForm({ initialName, initialPhone, onClose }: QuickCustomerFormProps) {
  const context = useScreenContext();
  // The initial props are read on the first render only; changing them later does not reset an
  // open form.
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  const [email, setEmail] = useState("");
  const { busy: saving, run: once } = useOneAtATime();
  // Three states matter below: a customer shows the notice and blocks saving, undefined blocks
  // saving while the lookup runs, and null alone allows it.
  const owner = usePhoneOwner(phone);
  const save = () =>
    once(async () => {
      const created = await saveQuickCustomer(context, { name, phone, email });
      // Undefined means the save failed. Passing it on would look like a cancel to the caller and
      // lose the typed text.
      if (created) onClose(created);
    });
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="quick-customer-form">
      <DialogTitle>Pelanggan baru</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama"
            value={name}
            autoFocus={initialName === ""}
            onChange={(event) => setName(event.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "new-customer-name", autoCapitalize: "words" },
            }}
          />
          <TextField
            label="No. HP / WhatsApp (opsional)"
            helperText="Untuk pengingat tagihan lewat WhatsApp"
            type="tel"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "new-customer-phone", inputMode: "tel" } }}
          />
          {owner && (
            <PhoneTakenNotice
              customer={owner}
              buttonLabel="Pakai pelanggan ini"
              onButton={() => onClose(owner)}
            />
          )}
          <CustomerEmailField value={email} onChange={setEmail} enabled />
          <CustomerPrivacyNote />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="new-customer-cancel" onClick={() => onClose(undefined)}>
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="new-customer-save"
          disabled={owner !== null || saving}
          onClick={() => void save()}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the picker's search text opens the quick form with: a phone, or else a name. */
export function quickFormStart(searchText: string): { name: string; phone: string } {
  const text = searchText.trim();
  // Spaces, hyphens and plus signs are dropped only for the test; the phone field gets the trimmed
  // text with them. "0812-345 678" opens as a phone, "Budi 2" as a name, and a blank search leaves
  // both fields empty.
  const bare = text.replace(/[\s\-+]/g, "");
  return bare !== "" && /^\d+$/.test(bare) ? { name: "", phone: text } : { name: text, phone: "" };
}

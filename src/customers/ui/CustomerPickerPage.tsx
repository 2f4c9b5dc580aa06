/*
 * Keeps the last chosen customer in page state and shows the stored details under the button. The
 * button awaits pickCustomer, and its answer is passed to PickedCustomer, which queries the full
 * record and the credit status by id. Until the record arrives, the picker's own summary stands in
 * for it, and the editor opens with whichever of the two is on display.
 */
import EditIcon from "@mui/icons-material/Edit";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import { Button, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { formatRupiah } from "../../core/format";
import { Page } from "../../core/ui/Page";
import { useCan } from "../../core/ui/readOnly";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { CreditLimitStatus } from "../creditStatus";
import type { CustomerSummary } from "../phone";
import { BirthDateTile, openCustomerEditor } from "./CustomerEditor";
import { pickCustomer } from "./CustomerPicker";

// A page that opens the customer picker, shows whom it chose and lets the editor change that
// customer, until the screens that attach customers open them themselves.

export function creditLimitText(status: CreditLimitStatus): string {
  // The unlimited flag is tested first, so the limit is neither read nor formatted when there is
  // none.
  return status.unlimited
    ? "Limit piutang: tanpa batas"
    : `Limit piutang: ${formatRupiah(status.limit)}`;
}

/** The chosen customer as stored now (it reloads after the editor saves). */
function PickedCustomer({ picked }: { picked: CustomerSummary }) {
  const canManage = useCan("customers.manage");
  const canView = useCan("customers.view");
  const id = picked.id;
  // Without customers.view this query and the next are disabled and send no request from here. The
  // details then rest on the picked summary, and the credit line appears only when its data
  // exists.
  const customer = watchDataAndSession(
    { ...trpc.customers.get.queryOptions({ id }), enabled: canView },
    { errors: "quiet" },
  );
  const credit = watchDataAndSession(
    { ...trpc.customers.creditStatus.queryOptions({ id }), enabled: canView },
    { errors: "quiet" },
  );
  // The stored record wins over the picked summary as soon as it is there, so a changed name or
  // phone replaces what the picker returned.
  const summary: CustomerSummary = customer.data ?? picked;
  return (
    <Stack spacing={1} data-testid="customer-picked-details">
      <Typography data-testid="customer-picked" data-customer-id={summary.id}>
        {summary.phone ? `${summary.name} · ${summary.phone}` : summary.name}
      </Typography>
      <BirthDateTile customer={summary} />
      {credit.data && (
        <Typography variant="body2" color="text.secondary" data-testid="customer-picked-limit">
          {creditLimitText(credit.data)}
        </Typography>
      )}
      {canManage && (
        <Button
          variant="text"
          startIcon={<EditIcon />}
          data-testid="customer-edit"
          onClick={() => void openCustomerEditor(summary)}
          sx={{ alignSelf: "flex-start" }}
        >
          Ubah pelanggan
        </Button>
      )}
    </Stack>
  );
}

export function CustomerPickerPage() {
  const context = useScreenContext();
  const [picked, setPicked] = useState<CustomerSummary | null>(null);
  const open = async () => {
    const customer = await pickCustomer(context, "Pelanggan terdaftar");
    // A dismissed picker leaves the earlier choice in place. The mounted check comes after the
    // await because the page may have been left while the picker was open.
    if (customer && context.mounted) setPicked(customer);
  };
  // The key on PickedCustomer mounts it afresh for another id, so no component state carries over
  // from the previous customer.
  return (
    <Page title="Pilih pelanggan" testId="customer-picker-page">
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560 }}>
        <Button
          variant="outlined"
          startIcon={<PersonSearchIcon />}
          data-testid="customer-picker-open"
          onClick={() => void open()}
          sx={{ alignSelf: "flex-start" }}
        >
          {picked ? `Pelanggan: ${picked.name}` : "Pilih pelanggan terdaftar (opsional)"}
        </Button>
        {picked && <PickedCustomer key={picked.id} picked={picked} />}
      </Stack>
    </Page>
  );
}

import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import { Button, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import type { CustomerSummary } from "../phone";
import { pickCustomer } from "./CustomerPicker";

// A page that opens the customer picker and shows whom it chose, until the screens that attach
// customers open it themselves.

export function CustomerPickerPage() {
  const context = useScreenContext();
  const [picked, setPicked] = useState<CustomerSummary | null>(null);
  const open = async () => {
    const customer = await pickCustomer(context, "Pelanggan terdaftar");
    if (customer && context.mounted) setPicked(customer);
  };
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
        {picked && (
          <Typography data-testid="customer-picked" data-customer-id={picked.id}>
            {picked.phone ? `${picked.name} · ${picked.phone}` : picked.name}
          </Typography>
        )}
      </Stack>
    </Page>
  );
}

/*
 * Searches registered customers as the text changes and hands the chosen one back to whoever
 * opened the picker. pickCustomer pushes a custom dialog and returns a promise; the sheet chooses
 * a Dialog or a bottom Drawer by screen width and puts the same panel in either. A tapped row, or
 * a customer coming from the quick form, goes through onPicked, which in the sheet is onClose
 * itself, so choosing also closes the picker. Dismissal takes the same path with undefined and
 * settles the promise without a customer.
 */
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Dialog,
  Divider,
  Drawer,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { useKeyboardInset } from "../../core/ui/keyboard";
import { appMessenger } from "../../core/ui/messenger";
import { useCan } from "../../core/ui/readOnly";
import type { ScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { CustomerSummary } from "../phone";
import type { PhoneTwin } from "../search";
import { QuickCustomerForm, quickFormStart } from "./QuickCustomerForm";

// The picker through which a cashier attaches a registered customer to a bill or a booking.
// It keeps only its search text and asks again on every change.

export const PICKER_SEARCH_LABEL = "Cari nama atau no. HP";
/**
 * Used for an empty answer to a non-empty search. The text is compared with "" untrimmed, so a
 * search of only spaces also leads here.
 */
export const NO_CUSTOMER_FOUND = "Pelanggan tidak ditemukan.";
export const NO_CUSTOMERS_YET = "Belum ada pelanggan.";
/** Below this the header scrolls away with the rows (a small screen with the keyboard up). */
const ONE_SCROLL_BELOW = 360;

export interface CustomerPickerPanelProps {
  title: string;
  /** A row tapped, a new customer saved, or "Pakai pelanggan ini" in the quick form. */
  onPicked: (customer: CustomerSummary) => void;
}

/** The second line of a row: the phone as shown, and the other customer using it too. */
export function customerRowDetail(
  customer: CustomerSummary,
  twin: PhoneTwin | undefined,
): string | undefined {
  // A customer without a phone gets no second line at all, even if a twin is given. With phone
  // "0812" and a twin named Sari the line is "0812 · nomor sama dengan Sari".
  if (!customer.phone) return undefined;
  return twin ? `${customer.phone} · nomor sama dengan ${twin.name}` : customer.phone;
}

/**
 * Measures the element that carries the returned ref and sets state on each resize, so a panel
 * squeezed by the keyboard renders again with the new height. The height is undefined on the first
 * render, because effects run after mounting.
 */
function usePanelHeight(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number>();
  // The empty dependency list observes the element once. The ref must therefore sit on an element
  // that is there from the first render and stays the same; a replaced one would go unmeasured.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    // Reads the height at once instead of waiting for the observer's first callback.
    setHeight(element.clientHeight);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

export function CustomerPickerPanel({ title, onPicked }: CustomerPickerPanelProps) {
  const [search, setSearch] = useState("");
  // Undefined means the quick form is closed. The object holds the starting values taken when it
  // was opened.
  const [quickForm, setQuickForm] = useState<{ name: string; phone: string }>();
  const canManage = useCan("customers.manage");
  // The search text is part of the query input, so each new text asks its own question. A failure
  // is reported in the place of the rows, further down.
  const answer = watchDataAndSession(trpc.customers.search.queryOptions({ query: search }), {
    errors: "quiet",
  });
  const [panelRef, panelHeight] = usePanelHeight();
  // An unmeasured panel counts as tall and starts with the fixed header. A height of 359 switches
  // to one scroll, 360 does not.
  const oneScroll = panelHeight !== undefined && panelHeight < ONE_SCROLL_BELOW;
  // the search text opens the form as a phone when it is one, else as a name
  const openQuickCustomerForm = () => setQuickForm(quickFormStart(search));
  const customers = answer.data?.customers ?? [];
  const twins = answer.data?.twins ?? {};

  let rows: ReactNode;
  // The order of these cases matters. A settled error comes first, even when older data is still
  // held; while a new attempt runs, that data or nothing is shown instead. Missing data draws
  // nothing, since "none found" would be untrue before an answer.
  if (answer.isError && !answer.isFetching) {
    rows = <CentredText testId="customer-search-failed" text={errorText(answer.error)} />;
  } else if (answer.data === undefined) {
    rows = null;
  } else if (customers.length === 0) {
    rows = (
      <CentredText
        testId="customer-none"
        text={search === "" ? NO_CUSTOMERS_YET : NO_CUSTOMER_FOUND}
      />
    );
  } else {
    rows = (
      <List disablePadding data-testid="customer-rows">
        {customers.map((customer) => (
          <ListItemButton
            key={customer.id}
            data-testid={`customer-row-${customer.id}`}
            onClick={() => onPicked(customer)}
            sx={{ minHeight: 56 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText
              primary={customer.name}
              secondary={customerRowDetail(customer, twins[customer.id])}
              slotProps={{
                primary: { noWrap: true },
                secondary: {
                  sx: {
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  },
                },
              }}
            />
          </ListItemButton>
        ))}
      </List>
    );
  }

  // One box scrolls at a time: the outer one when oneScroll is set, otherwise the box around the
  // rows. There minHeight 0 lets the flex child become smaller than its content; without it the
  // rows would push past the panel instead of scrolling.
  return (
    <Box
      ref={panelRef}
      data-testid="customer-picker"
      data-layout={oneScroll ? "one-scroll" : "fixed-header"}
      sx={{
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        overflowY: oneScroll ? "auto" : "hidden",
      }}
    >
      <Box sx={{ flexShrink: 0 }}>
        <Typography variant="h6" component="h2" sx={{ px: 3, pt: 2.5, pb: 1.5 }}>
          {title}
        </Typography>
        <Box sx={{ px: 3, pb: 1 }}>
          <TextField
            fullWidth
            autoFocus
            label={PICKER_SEARCH_LABEL}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { "data-testid": "customer-search", enterKeyHint: "search" },
            }}
          />
        </Box>
        {canManage && (
          <ListItemButton
            data-testid="customer-add"
            onClick={openQuickCustomerForm}
            sx={{ px: 3, minHeight: 56 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <PersonAddIcon color="primary" />
            </ListItemIcon>
            <ListItemText
              primary="Tambah pelanggan baru"
              secondary={search === "" ? undefined : `"${search}"`}
              slotProps={{ secondary: { noWrap: true } }}
            />
          </ListItemButton>
        )}
        <Divider />
      </Box>
      <Box sx={oneScroll ? { flexShrink: 0 } : { flex: 1, minHeight: 0, overflowY: "auto" }}>
        {rows}
      </Box>
      {quickForm && (
        <QuickCustomerForm
          initialName={quickForm.name}
          initialPhone={quickForm.phone}
          onClose={(customer) => {
            // The form is closed first, because onPicked may take the whole panel down. Without a
            // customer the picker stays open and the search text is kept.
            setQuickForm(undefined);
            if (customer) onPicked(customer);
          }}
        />
      )}
    </Box>
  );
}

function CentredText({ text, testId }: { text: string; testId: string }) {
  return (
    <Typography
      data-testid={testId}
      color="text.secondary"
      sx={{ textAlign: "center", px: 3, py: 4 }}
    >
      {text}
    </Typography>
  );
}

export function CustomerPickerSheet({
  title,
  onClose,
}: {
  title: string;
  onClose: (customer: CustomerSummary | undefined) => void;
}) {
  // From 600 pixels of width the picker is a centred dialog, below that a sheet at the bottom
  // edge.
  const wide = useMediaQuery("(min-width:600px)");
  const keyboard = useKeyboardInset();
  // onClose can serve as onPicked unchanged, since it accepts a customer as well as undefined.
  const panel = <CustomerPickerPanel title={title} onPicked={onClose} />;
  if (wide) {
    return (
      <Dialog
        open
        onClose={() => onClose(undefined)}
        data-testid="customer-picker-dialog"
        data-form="dialog"
        slotProps={{
          paper: {
            sx: {
              width: 520,
              maxWidth: "calc(100% - 32px)",
              height: 640,
              maxHeight: "calc(100% - 32px)",
              m: 2,
            },
          },
        }}
      >
        {panel}
      </Dialog>
    );
  }
  // The sheet takes 85% of the window unless the keyboard leaves less. With an inner height of 800
  // that is 680; if keyboard.visible is 500, it is 500. The bottom offset below lifts it by the
  // keyboard's inset.
  const height = Math.min(window.innerHeight * 0.85, keyboard.visible);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      data-testid="customer-picker-dialog"
      data-form="sheet"
      slotProps={{
        paper: {
          sx: {
            height,
            bottom: keyboard.inset,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
      }}
    >
      {panel}
    </Drawer>
  );
}

/** The customer chosen in the picker, or none when it was dismissed. */
export function pickCustomer(
  _context: ScreenContext,
  title: string,
): Promise<CustomerSummary | undefined> {
  // Only the sheet's onClose settles this promise, and nothing here rejects it, so callers need to
  // handle undefined but no error for a cancelled choice.
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => (
        <CustomerPickerSheet
          title={title}
          onClose={(customer) => {
            // Closing comes before resolving, so the picker has been told to go before the
            // awaiting caller continues.
            close();
            resolve(customer);
          }}
        />
      ),
    });
  });
}

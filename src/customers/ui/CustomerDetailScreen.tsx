/*
 * Shows one customer's data on a single page and keeps its parts in step after a change.
 * CustomerDetailScreen watches the detail query for shownId, draws an error, an empty frame or the
 * full page from it, and wraps the outcome in DetailFrame, which fits it to a pane or a page.
 * Child sections and opened pages report back through refresh, which reads the detail, balance and
 * member panel queries again and then calls onChange. Merging goes through switchTo instead, which
 * changes shownId and so moves the page to another customer without leaving it.
 */
import BlockIcon from "@mui/icons-material/Block";
import EditIcon from "@mui/icons-material/Edit";
import EmailIcon from "@mui/icons-material/Email";
import HomeIcon from "@mui/icons-material/Home";
import NotesIcon from "@mui/icons-material/Notes";
import PhoneIcon from "@mui/icons-material/Phone";
import ReceiptIcon from "@mui/icons-material/Receipt";
import RequestQuoteIcon from "@mui/icons-material/RequestQuote";
import {
  AppBar,
  Box,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { formatRupiah, formatShortDateTime } from "../../core/format";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { AmountRow, MaxWidthBody, SectionHeader, twoLineClamp } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { CustomerSaleEntry } from "../search";
import { CustomerBalanceSection } from "./BalanceTopUp";
import { ContactButtons } from "./ContactButtons";
import { BirthDateTile, openCustomerEditor } from "./CustomerEditor";
import { AutoMergedNotice, CustomerMergeButton, MergedCustomerBanner } from "./CustomerMerge";
import { creditLimitValue, receivablesSubtitle, saleEntrySubtitle } from "./customerTexts";
import { MemberPanel } from "./MemberPanel";
import { customerPageLinks } from "./pageLinks";

// One customer on one scrolling page: contact, code and limits, balance, member panel,
// receivables against the limit and the purchase history. Embedded in the list's detail pane
// on a wide screen, else a page of its own.

export interface CustomerDetailScreenProps {
  customerId: string;
  embedded?: boolean;
  /** Called after anything on the page may have changed data. */
  onChange?: () => void;
}

/**
 * Puts the same content into one of two shells: a Page with a title, or a full-height box that
 * scrolls by itself under a sticky bar. Both carry the same test id, so either form is found in
 * the same way.
 */
function DetailFrame({
  title,
  embedded,
  actions,
  children,
}: {
  title: string;
  embedded: boolean;
  actions?: ReactNode;
  children: ReactNode;
}) {
  if (!embedded) {
    return (
      <Page title={title} testId="customer-detail" actions={actions ?? <span />}>
        {children}
      </Page>
    );
  }
  return (
    <Box data-testid="customer-detail" sx={{ height: "100%", overflowY: "auto" }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {/* a long name takes a second line, never cut mid-word on one */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: "1 1 0", minWidth: 0, my: 0.5, ...twoLineClamp }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/**
 * Long text without spaces, such as an email address, may break anywhere, so it wraps inside the
 * row and leaves room for whatever stands at the end.
 */
function IconRow({ icon, text, end }: { icon: ReactNode; text: string; end?: ReactNode }) {
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} sx={{ overflowWrap: "anywhere", minWidth: 0 }} />
      {end}
    </ListItem>
  );
}

function HistoryRow({ entry, onOpen }: { entry: CustomerSaleEntry; onOpen: () => void }) {
  // A voided sale that is in the history keeps its row and its amount, which is struck through
  // beside a different icon.
  const voided = entry.status === "VOIDED";
  return (
    <ListItemButton data-testid={`customer-sale-${entry.number}`} onClick={onOpen}>
      <ListItemIcon>{voided ? <BlockIcon color="error" /> : <ReceiptIcon />}</ListItemIcon>
      <ListItemText primary={entry.number} secondary={saleEntrySubtitle(entry)} />
      <Typography
        sx={{
          ml: 1,
          fontWeight: 600,
          whiteSpace: "nowrap",
          textDecoration: voided ? "line-through" : "none",
        }}
      >
        {formatRupiah(entry.grandTotal)}
      </Typography>
    </ListItemButton>
  );
}

export function CustomerDetailScreen({
  customerId,
  embedded = false,
  onChange,
}: CustomerDetailScreenProps) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const sync = useSyncStatusStamp();
  // Starts from the prop but then lives on its own, so a merge can move the page to another
  // customer. A later change of the prop alone does not reset it; a parent that switches customers
  // has to mount the screen anew, for example with a new key.
  const [shownId, setShownId] = useState(customerId);
  // A failed read is drawn in the page itself further down, so the query is asked to stay quiet
  // about it.
  const detail = watchDataAndSession(trpc.customers.detail.queryOptions({ id: shownId }), {
    also: [sync],
    errors: "quiet",
  });

  // A return or a top-up moves the balance and the points without moving the data revision:
  // the page reads all its parts again, so the balance never disagrees with the history.
  const refresh = () => {
    if (screen.mounted) {
      void detail.refetch();
      // Prefers the id inside the loaded detail, because the balance and member sections are given
      // customer.id and the keys must match theirs to be invalidated. Before any detail has
      // loaded, shownId stands in.
      const id = detail.data?.customer.id ?? shownId;
      for (const queryKey of [
        trpc.customers.balance.queryKey({ id }),
        trpc.customers.memberPanel.queryKey({ id }),
      ]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    }
    // Runs outside the mounted check, so the parent hears of the change even if this page went
    // away meanwhile, for example while the editor was open.
    onChange?.();
  };
  // Used after a merge and from the merged banner. The new id changes the query's input, so the
  // detail is read for that customer, and the parent is told because its own data may have changed
  // too.
  const switchTo = (id: string) => {
    if (screen.mounted) setShownId(id);
    onChange?.();
  };
  // Waits for the pushed page to finish and then reads everything again, whatever was done there,
  // since no result is looked at.
  const openThenRefresh = async (title: string, body: ReactNode, testId: string) => {
    await navigator.push(() => (
      <Page title={title} testId={testId}>
        {body}
      </Page>
    ));
    refresh();
  };

  // Checked before the data, so a failed read shows its message even if an earlier result is still
  // held.
  if (detail.error) {
    return (
      <DetailFrame title="" embedded={embedded}>
        <Typography
          sx={{ textAlign: "center", p: 4 }}
          color="text.secondary"
          data-testid="customer-detail-error"
        >
          {errorText(detail.error)}
        </Typography>
      </DetailFrame>
    );
  }
  const view = detail.data;
  // No error and no data yet: an empty frame with a blank title holds the place until the detail
  // arrives.
  if (!view)
    return (
      <DetailFrame title="" embedded={embedded}>
        {null}
      </DetailFrame>
    );
  const customer = view.customer;
  // Null and an empty text both mean not merged. A merged customer gets no edit button, even for a
  // user who may manage customers.
  const merged = customer.mergedInto !== null && customer.mergedInto !== "";
  // In the receivables row an outstanding amount of 1 or more turns red, while 0 keeps the normal
  // colour.
  const credit = view.credit;
  const owedSubtitle = receivablesSubtitle(credit);
  const history = view.history;
  // Can be absent; the receivables row and the history rows then ignore a press instead of opening
  // a page.
  const links = customerPageLinks();

  const actions = (
    <>
      <CustomerMergeButton customer={customer} onMerged={switchTo} />
      {view.canManage && !merged && (
        <Tooltip title="Ubah">
          <IconButton
            data-testid="customer-edit"
            aria-label="Ubah"
            onClick={async () => {
              // The editor's outcome is not looked at, so the page is read again whether or not
              // something was saved.
              await openCustomerEditor(customer);
              refresh();
            }}
          >
            <EditIcon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  return (
    <DetailFrame title={customer.name} embedded={embedded} actions={actions}>
      <MaxWidthBody maxWidth={840}>
        <List sx={{ pb: 4 }} data-testid="customer-detail-body" data-customer-id={customer.id}>
          <Stack spacing={1} sx={{ px: 2 }}>
            <MergedCustomerBanner customer={customer} onOpen={switchTo} />
            <AutoMergedNotice customer={customer} />
          </Stack>
          {customer.phone && (
            <IconRow
              icon={<PhoneIcon />}
              text={customer.phone}
              end={customer.contactMasked ? undefined : <ContactButtons phone={customer.phone} />}
            />
          )}
          {customer.address && <IconRow icon={<HomeIcon />} text={customer.address} />}
          {customer.email && <IconRow icon={<EmailIcon />} text={customer.email} />}
          <Box sx={{ px: 2 }}>
            <BirthDateTile customer={customer} />
          </Box>
          {customer.notes && <IconRow icon={<NotesIcon />} text={customer.notes} />}
          <Stack spacing={1} sx={{ px: 2, py: 1 }}>
            <AmountRow label="Kode" amount={view.code || "-"} />
            <AmountRow label="Grup harga" amount={view.group || "Umum"} />
            <AmountRow label="Limit kredit" amount={creditLimitValue(credit)} />
          </Stack>
          <Divider />
          <CustomerBalanceSection customerId={customer.id} onChanged={refresh} />
          <MemberPanel customerId={customer.id} onReload={refresh} />
          {view.financeEnabled && (
            <>
              <Divider />
              <ListItemButton
                data-testid="customer-receivables"
                onClick={() => {
                  // The row and its amount depend on financeEnabled alone; opening the list also
                  // needs the permission to view finance.
                  if (!view.canViewFinance || !links) return;
                  // the list is a page of its own
                  void navigator.push(() => <links.ReceivablesListScreen />).then(refresh);
                }}
              >
                <ListItemIcon>
                  <RequestQuoteIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Piutang belum lunas"
                  secondary={owedSubtitle?.text}
                  slotProps={{
                    secondary: {
                      color: owedSubtitle?.error ? "error" : "text.secondary",
                      "data-testid": "customer-receivables-subtitle",
                    } as never,
                  }}
                />
                <Typography
                  sx={{ fontWeight: 600 }}
                  color={credit.outstanding >= 1 ? "error" : undefined}
                >
                  {formatRupiah(credit.outstanding)}
                </Typography>
              </ListItemButton>
            </>
          )}
          <Divider />
          <Stack spacing={1} sx={{ px: 2, pt: 2 }}>
            <SectionHeader title={`Riwayat belanja (${history.count})`} />
            <AmountRow
              label="Total belanja (setelah retur)"
              amount={formatRupiah(history.total)}
              emphasised
            />
            {history.lastAt && (
              <AmountRow label="Terakhir belanja" amount={formatShortDateTime(history.lastAt)} />
            )}
          </Stack>
          {history.entries.length === 0 && (
            <ListItem data-testid="customer-no-sales">
              <ListItemText primary="Belum ada transaksi" />
            </ListItem>
          )}
          {history.entries.map((entry) => (
            <HistoryRow
              key={entry.id}
              entry={entry}
              onOpen={() => {
                // The sale page gets refresh as its onChange, and openThenRefresh runs it once
                // more after closing, so a return made there reaches the history, the balance and
                // the points.
                if (!links) return;
                void openThenRefresh(
                  entry.number,
                  <Box sx={{ height: "calc(100vh - 64px)" }}>
                    <links.SaleDetailScreen saleId={entry.id} onChange={refresh} />
                  </Box>,
                  "sale-detail-page",
                );
              }}
            />
          ))}
        </List>
      </MaxWidthBody>
    </DetailFrame>
  );
}

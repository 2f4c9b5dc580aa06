/*
 * Draws the searchable customer list and sends a chosen or newly added customer to a side pane or
 * a pushed page, depending on the window's width. The search text drives the query and also seeds
 * the editor when a customer is added. Edits made in the details reach the list through one reload
 * function, called by the pane on a change and after a pushed page returns.
 */
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import SearchIcon from "@mui/icons-material/Search";
import {
  Avatar,
  Box,
  Button,
  Fab,
  InputAdornment,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { MasterDetailLayout } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useCan } from "../../core/ui/readOnly";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { ContactButtons } from "./ContactButtons";
import { CustomerDetailScreen } from "./CustomerDetailScreen";
import { openCustomerEditor } from "./CustomerEditor";
import {
  avatarLetter,
  customerRowSubtitle,
  NO_CUSTOMER_CHOSEN,
  noCustomersText,
} from "./customerTexts";

// "Pelanggan": the store's customers with the facts a cashier needs at a glance. On a wide
// screen the chosen customer stands beside the list; on a narrow one it opens as a page.

const LIST_LIMIT = 200;
/**
 * Used twice, by the hook while drawing and by matchMedia when a customer has been added. Both
 * must read the same query, or a new customer could be selected in a pane that is not on screen.
 */
const WIDE = "(min-width:840px)";

export function CustomerListScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const wide = useMediaQuery(WIDE);
  const short = useMediaQuery("(max-height:499px)");
  const canManage = useCan("customers.manage");
  const sync = useSyncStatusStamp();
  const [search, setSearch] = useState("");
  // Matters to the wide layout alone. It outlives a turn to narrow, so the same customer is back
  // in the pane when the window widens again.
  const [selected, setSelected] = useState<string | null>(null);
  const found = watchDataAndSession(
    trpc.customers.search.queryOptions({ query: search, limit: LIST_LIMIT }),
    { also: [sync], errors: "quiet" },
  );
  // Runs after waits during which the user may have left, hence the mounted test.
  const reload = () => {
    if (screen.mounted) void found.refetch();
  };
  // The add button goes to the bar on a wide or a low window, else it floats. At 600 by 450 pixels
  // the window is narrow but low, so the bar has it; at 600 by 800 it floats.
  const addInBar = wide || short;

  // The reload waits for the push to finish, so that changes made on the page show up in the list
  // afterwards.
  const openAsPage = async (id: string) => {
    await navigator.push(() => <CustomerDetailScreen customerId={id} />);
    reload();
  };
  const openRow = (id: string) => {
    if (wide) setSelected(id);
    else void openAsPage(id);
  };
  const addCustomer = async () => {
    // The search text goes along as the prefill: after a fruitless search for "Budi" the editor
    // opens with that name, and after "0812" with that phone.
    const id = await openCustomerEditor(null, search);
    if (id === undefined || !screen.mounted) return;
    // decided now: the screen may have been turned since the list was drawn
    if (window.matchMedia(WIDE).matches) {
      setSelected(id);
      return;
    }
    // Refreshes the list before the page covers it; openAsPage reloads once more on return, in
    // case the new customer was edited there.
    reload();
    await openAsPage(id);
  };

  const failure = found.error ? errorText(found.error) : null;
  // An error empties the rows even if older data is still held, so the message does not stand
  // above a stale list. The "no customers" text also waits for data, so it does not flash during
  // the first load.
  const customers = failure === null ? (found.data?.customers ?? []) : [];
  // Looked up by customer id; a row whose customer has a twin passes the twin's name to its
  // subtitle.
  const twins = found.data?.twins ?? {};
  const addButtonLabel = "Pelanggan baru";

  // Built once and placed in either layout, so both share the search box, the rows and their click
  // handling.
  const list = (
    <Box
      sx={{ height: "100%", minHeight: 260, display: "flex", flexDirection: "column" }}
      data-testid="customer-list"
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          placeholder="Cari nama, no. HP, atau no. member"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { "data-testid": "customer-search", maxLength: 200 },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, flex: "1 1 0", overflowY: "auto" }}>
        {failure !== null && (
          <Typography component="li" sx={{ textAlign: "center", p: 3 }} color="text.secondary">
            {failure}
          </Typography>
        )}
        {failure === null && found.data && customers.length === 0 && (
          <Typography
            component="li"
            sx={{ textAlign: "center", p: 3 }}
            color="text.secondary"
            data-testid="customer-list-empty"
          >
            {noCustomersText(search)}
          </Typography>
        )}
        {customers.map((customer) => (
          <ListItem key={customer.id} disablePadding>
            <ListItemButton
              data-testid={`customer-${customer.id}`}
              selected={wide && selected === customer.id}
              onClick={() => openRow(customer.id)}
              sx={{ flex: "1 1 0", minWidth: 0 }}
            >
              <ListItemAvatar>
                <Avatar>{avatarLetter(customer.name)}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={customer.name}
                secondary={customerRowSubtitle(customer, twins[customer.id]?.name)}
                sx={{ overflowWrap: "anywhere" }}
              />
            </ListItemButton>
            {/* a masked number would open a chat with the wrong digits */}
            {customer.phone && !customer.contactMasked && <ContactButtons phone={customer.phone} />}
          </ListItem>
        ))}
        <Box component="li" sx={{ height: 88 }} />
      </Box>
    </Box>
  );

  // Shares its test id and label with the floating button below. The two conditions on addInBar
  // exclude each other, so at most one of them is drawn.
  const addInBarButton =
    canManage && addInBar ? (
      <Button
        startIcon={<PersonAddIcon />}
        data-testid="customer-add"
        onClick={() => void addCustomer()}
      >
        {addButtonLabel}
      </Button>
    ) : undefined;

  // The detail pane is keyed by the selected id, so choosing another customer mounts it afresh and
  // no state of the previous one carries over.
  return (
    <Page title="Pelanggan" testId="customer-list-screen" actions={addInBarButton ?? <span />}>
      {wide ? (
        <Box sx={{ height: "calc(100vh - 64px)" }}>
          <MasterDetailLayout
            listWidth={400}
            list={list}
            placeholder={NO_CUSTOMER_CHOSEN}
            detail={
              selected !== null ? (
                <CustomerDetailScreen
                  key={selected}
                  customerId={selected}
                  embedded
                  onChange={reload}
                />
              ) : undefined
            }
          />
        </Box>
      ) : (
        <Box sx={{ height: "calc(100vh - 64px)" }}>{list}</Box>
      )}
      {canManage && !addInBar && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="customer-add"
          onClick={() => void addCustomer()}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          {addButtonLabel}
        </Fab>
      )}
    </Page>
  );
}

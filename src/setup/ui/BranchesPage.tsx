/*
 * Shows the store's branches, which one this phone works for, and the ways to change them. One
 * page query supplies the rows, the archived rows and the flags that decide which buttons appear,
 * so the page makes no decisions about rights itself. Tapping a row opens an editor on top of this
 * page, and the query is fetched again once that editor reports a save. Moving the phone to
 * another branch is handed to changeThisDeviceBranch.
 */
import AddIcon from "@mui/icons-material/Add";
import ArchiveIcon from "@mui/icons-material/Archive";
import EditIcon from "@mui/icons-material/Edit";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import MapIcon from "@mui/icons-material/Map";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  Fab,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import type { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { changeThisDeviceBranch } from "./BranchMove";
import { LocationFormPage } from "./LocationFormPage";
import { publicProfileEditorPage } from "./publicProfilePage";

/**
 * Taken from the page call's own answer, so the fields used below are checked against what that
 * call returns.
 */
type PageData = Awaited<ReturnType<typeof rpc.setup.branch.page.query>>;

export function BranchesPage() {
  // Serves two purposes: its mounted flag guards the refetches below, and changeThisDeviceBranch
  // reports its errors on it.
  const screen = useScreenContext();
  const navigator = useNavigator();
  const page = watchDataAndSession(trpc.setup.branch.page.queryOptions());
  const data: PageData | undefined = page.data;

  // Opens the form for an existing branch, or an empty call of it for a new one when no id is
  // given. Active rows, archived rows and the add button all come through here. The add button
  // wraps the call in an arrow function so that its click event is not taken for a branch id.
  const openLocationEditor = async (locationId?: string) => {
    const saved = await navigator.push<boolean>(() =>
      locationId ? <LocationFormPage locationId={locationId} /> : <LocationFormPage />,
    );
    // Only a result of exactly true reloads the list; leaving the form with any other result keeps
    // the data as it is. The wait lasts as long as the form is open, so this page may be gone by
    // then.
    if (saved === true && screen.mounted) void page.refetch();
  };

  // Follows the same pattern as openLocationEditor, but edits the public profile of an existing
  // branch, so the id is required.
  const openPublicProfile = async (locationId: string) => {
    const saved = await navigator.push<boolean>(() => publicProfileEditorPage(locationId));
    if (saved === true && screen.mounted) void page.refetch();
  };

  // Until the query answers, only the page frame with its title is drawn. The result of
  // changeThisDeviceBranch is not used, because after a move that function itself returns to the
  // first screen. The archived section is left out entirely when it would be empty, and an
  // archived row that is not editable stays visible but disabled.
  return (
    <Page title="Cabang" testId="branches-page">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, pb: 12 }}>
        {data && (
          <Stack spacing={2}>
            <Card>
              <CardContent>
                <Typography variant="body2" color="text.secondary">
                  Cabang HP ini
                </Typography>
                <Typography sx={{ fontWeight: 600 }} data-testid="branch-device-label">
                  {data.deviceLabel}
                </Typography>
                <Typography variant="body2" sx={{ mt: 1 }}>
                  {data.syncOn
                    ? "Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang ini."
                    : "Nyalakan sinkronisasi agar HP di cabang lain berbagi data toko yang sama."}
                </Typography>
                {data.canMove && (
                  <Button
                    sx={{ mt: 1 }}
                    variant="outlined"
                    startIcon={<SwapHorizIcon />}
                    data-testid="branch-move-device"
                    onClick={() => void changeThisDeviceBranch(screen, navigator)}
                  >
                    Pindahkan HP ini
                  </Button>
                )}
              </CardContent>
            </Card>
            {data.codeHint && (
              <Typography variant="body2" data-testid="branch-code-hint">
                {data.codeHint}
              </Typography>
            )}
            <SectionHeader title="Daftar cabang" />
            {data.rows.map((row) => {
              const icon = row.warehouse ? <WarehouseIcon /> : <StorefrontIcon />;
              // Built once and placed in whichever wrapper is chosen below, so the three kinds of
              // row look alike apart from the trailing icon.
              const content = (
                <>
                  <ListItemIcon>{icon}</ListItemIcon>
                  <ListItemText primary={row.title} secondary={row.subtitle} />
                  {row.action === "edit" && <EditIcon color="action" />}
                  {row.action === "map" && <MapIcon color="action" />}
                </>
              );
              // The row's action decides what a tap does: "edit" opens the branch form and "map"
              // the public profile. Any other value gives a plain list item without a click
              // handler or trailing icon, so a new kind of action needs a branch both here and in
              // the icons above.
              return (
                <Card key={row.id} data-testid={row.key}>
                  {row.action === "edit" ? (
                    <ListItemButton onClick={() => void openLocationEditor(row.id)}>
                      {content}
                    </ListItemButton>
                  ) : row.action === "map" ? (
                    <ListItemButton onClick={() => void openPublicProfile(row.id)}>
                      {content}
                    </ListItemButton>
                  ) : (
                    <ListItem>{content}</ListItem>
                  )}
                </Card>
              );
            })}
            {data.archived.length > 0 && (
              <Accordion data-testid="branch-archived">
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  Diarsipkan ({data.archived.length})
                </AccordionSummary>
                <AccordionDetails>
                  <List disablePadding>
                    {data.archived.map((row) => (
                      <ListItemButton
                        key={row.id}
                        disabled={!row.editable}
                        onClick={() => void openLocationEditor(row.id)}
                        data-testid={`branch-archived-${row.id}`}
                      >
                        <ListItemIcon>
                          <ArchiveIcon />
                        </ListItemIcon>
                        <ListItemText primary={row.title} secondary={row.subtitle} />
                      </ListItemButton>
                    ))}
                  </List>
                </AccordionDetails>
              </Accordion>
            )}
          </Stack>
        )}
      </Box>
      {data?.canAdd && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="branch-add"
          onClick={() => void openLocationEditor()}
          sx={{ position: "fixed", right: 24, bottom: 24 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Tambah cabang
        </Fab>
      )}
    </Page>
  );
}

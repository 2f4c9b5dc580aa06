/*
 * Lists the staff roles and lets one be added or changed. Pressing a role other than the owner's,
 * or the add button, pushes the editor page; it pops with true after a save, and the list page
 * answers by bumping a counter that both of its queries watch. The editor fills its fields from
 * the role it is handed, while labels, positions and the signed-in user's own rights come from one
 * combined query. Ticks stay in local state until saving sends the complete list of rights in one
 * call.
 */
import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import TuneIcon from "@mui/icons-material/Tune";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import {
  Box,
  Button,
  Checkbox,
  Fab,
  FormControl,
  FormHelperText,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { queryOptions } from "@tanstack/react-query";
import { useState } from "react";
import { AppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { type RoleEntry, roleDisplayName } from "./StaffEditorPage";

// The roles list and the editor of one role's position and rights.

type Admin = typeof rpc.staff.admin;

/**
 * Taken from the client call's own return type, so a change in that reply surfaces here as a type
 * error.
 */
type Access = Awaited<ReturnType<Admin["userAccess"]["query"]>>;

/**
 * What the role editor must have before it can draw anything; until all three parts are there the
 * page body stays empty and saving is disabled.
 */
interface Catalogue {
  /**
   * The rights of the user doing the editing, not those of the role being edited.
   */
  access: Access;
  /** Every permission key in catalogue order, with its label. */
  permissions: { key: string; label: string }[];
  /** Positions a role may take, with their shown labels. */
  positions: { code: string; label: string }[];
}

/**
 * The three queries don't depend on each other, so they run at the same time. If one rejects, the
 * whole load rejects, and the editor never works with half a catalogue.
 */
async function loadCatalogue(): Promise<Catalogue> {
  const [access, permissions, positions] = await Promise.all([
    rpc.staff.admin.userAccess.query(),
    rpc.staff.admin.permissionLabels.query(),
    rpc.staff.admin.rolePositions.query(),
  ]);
  // Labels arrive as [key, label] pairs; they become objects here in the order received, which is
  // the order of the editor's rows and of the saved rights.
  return { access, permissions: permissions.map(([key, label]) => ({ key, label })), positions };
}

/** A position code's label; an unknown code reads as the general staff position. */
function labelOf(positions: Catalogue["positions"], code: string): string {
  // With an empty list, as while positions are still loading, neither lookup finds anything and
  // the bare code is shown instead.
  const found = positions.find((p) => p.code === code) ?? positions.find((p) => p.code === "STAFF");
  return found?.label ?? code;
}

/**
 * A custom role with 5 rights and a position labelled Kasir reads "5 hak · jabatan Kasir"; a
 * built-in role with 5 rights reads just "5 hak".
 */
function roleSubtitle(role: RoleEntry, positions: Catalogue["positions"]): string {
  // The owner is described in words before any counting, so the length of its stored permission
  // list never shows.
  if (role.systemRole === "OWNER") return "Semua hak, semua outlet";
  const count = `${role.permissions.length} hak`;
  return role.systemRole === null
    ? `${count} · jabatan ${labelOf(positions, role.position)}`
    : count;
}

/** "Peran": every role; the owner's cannot be opened. */
export function RolesPage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The number itself means nothing; a new value in the `also` lists below is what makes both
  // queries reload.
  const [reload, setReload] = useState(0);
  const roles: RoleEntry[] | undefined = watchDataAndSession(
    trpc.staff.admin.listRoles.queryOptions(),
    { also: [reload] },
  ).data;
  const positions: Catalogue["positions"] =
    watchDataAndSession(trpc.staff.admin.rolePositions.queryOptions(), { also: [reload] }).data ??
    [];

  // Null opens an empty editor for a new role. The promise settles when the editor closes, so the
  // lines after the push run only then.
  const openRoleEditor = async (role: RoleEntry | null) => {
    const saved = await navigator.push<boolean>(() => <RoleEditorPage role={role} />);
    // Closing without a save does not yield true and leaves the list alone. The mounted check is
    // needed because this page may itself be gone by the time the editor closes.
    if (saved === true && screen.mounted) setReload((n) => n + 1);
  };

  return (
    <Page title="Peran" testId="roles-page">
      <MaxWidthBody maxWidth={760}>
        <List sx={{ pb: 12 }}>
          {roles?.map((role) => {
            // Decides on the built-in role code, not on the name, which is only text to show.
            const owner = role.systemRole === "OWNER";
            const content = (
              <>
                <ListItemIcon>
                  {role.systemRole === null ? <TuneIcon /> : <VerifiedUserIcon />}
                </ListItemIcon>
                <ListItemText
                  primary={roleDisplayName(role.systemRole, role.name)}
                  secondary={roleSubtitle(role, positions)}
                />
              </>
            );
            // The owner's row is a plain list item with no click handler and no chevron; this
            // branch is what keeps its editor from being opened from the list.
            return owner ? (
              <ListItem key={role.id} data-testid={`role-row-${role.name}`}>
                {content}
              </ListItem>
            ) : (
              <ListItemButton
                key={role.id}
                data-testid={`role-row-${role.name}`}
                onClick={() => void openRoleEditor(role)}
              >
                {content}
                <ChevronRightIcon color="action" />
              </ListItemButton>
            );
          })}
        </List>
      </MaxWidthBody>
      <Fab
        variant="extended"
        color="primary"
        data-testid="role-add"
        onClick={() => void openRoleEditor(null)}
        sx={{ position: "fixed", right: 24, bottom: 24 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Peran baru
      </Fab>
    </Page>
  );
}

/** A new custom role, or one role's rights; closes with true after a save. */
export function RoleEditorPage({ role }: { role: RoleEntry | null }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // A built-in role gets no position picker below, so for it this value stays as loaded and goes
  // back unchanged on save.
  const [position, setPosition] = useState<string | null>(role?.position ?? null);
  // Copied into a new set, so ticking never alters the role object that the list page still holds.
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(role?.permissions ?? []));
  // read once: the ticks being made must not be reset by a write elsewhere
  const catalogue: Catalogue | undefined = watchDataAndSession(
    queryOptions({ queryKey: ["staff.roleCatalogue"], queryFn: loadCatalogue }),
    { revision: false, session: false },
  ).data;
  const { busy: saving, run: once } = useOneAtATime();
  // A new role counts as custom, because there is no role to carry a built-in code.
  const builtIn = role !== null && role.systemRole !== null;

  // Both values describe the signed-in user. Before the catalogue arrives they are false and an
  // empty set, but no permission row is drawn then.
  const owner = catalogue?.access.systemRole === "OWNER";
  const held = new Set(catalogue?.access.permissions ?? []);

  const save = async () => {
    // Past this check `catalogue` is known to be loaded, which the closures below rely on.
    if (!catalogue || saving) return;
    // Only a new role can normally get here without a position, since its picker starts empty.
    if (!position) {
      showErrorSnack(screen, new AppError("VALIDATION", "Pilih jabatan dulu"));
      return;
    }
    // Walks the catalogue rather than the set, so the order of ticking doesn't matter: with
    // catalogue a, b, c and ticks made c then a, the call gets [a, c]. A ticked key that the
    // catalogue doesn't list is left out.
    const permissions = catalogue.permissions.map((p) => p.key).filter((key) => ticked.has(key));
    await once(async () => {
      const done = await runAsyncAction(
        screen,
        async () => {
          // Sends the full list of rights, not the changes; a null `roleId` stands for a new role.
          await rpc.staff.admin.saveRole.mutate({
            roleId: role?.id ?? null,
            permissions,
            position,
          });
          return true;
        },
        "Peran disimpan",
      );
      // The action returns true only after the call has gone through, so a failed save leaves the
      // editor open with its ticks intact. If the page has gone meanwhile, popping would close
      // some other page.
      if (done && screen.mounted) navigator.pop(true);
    });
  };

  const toggle = (key: string) => {
    // React compares state by identity, so the change is made on a copy; altering the current set
    // in place would not redraw the rows.
    const next = new Set(ticked);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setTicked(next);
  };

  return (
    <Page
      title={role ? `Ubah ${role.name}` : "Peran baru"}
      testId="role-editor-page"
      actions={
        <Button
          variant="contained"
          disabled={saving || !catalogue}
          onClick={() => void save()}
          data-testid="role-save"
        >
          Simpan
        </Button>
      }
    >
      <MaxWidthBody maxWidth={760}>
        {catalogue && (
          <Stack spacing={2} sx={{ p: 2 }}>
            {builtIn ? (
              <TextField
                label="Jabatan"
                value={labelOf(catalogue.positions, role.position)}
                helperText="Jabatan peran bawaan tetap. Hak aksesnya bisa disesuaikan."
                slotProps={{ htmlInput: { readOnly: true, "data-testid": "role-position" } }}
              />
            ) : (
              <FormControl fullWidth>
                <InputLabel id="role-position-label" shrink>
                  Jabatan
                </InputLabel>
                <Select
                  labelId="role-position-label"
                  notched
                  label="Jabatan"
                  displayEmpty
                  value={position ?? ""}
                  onChange={(e) => setPosition(e.target.value || null)}
                  renderValue={(value) =>
                    value ? (
                      labelOf(catalogue.positions, value)
                    ) : (
                      <Typography component="span" color="text.secondary">
                        Pilih jabatan
                      </Typography>
                    )
                  }
                  data-testid="role-position"
                >
                  {catalogue.positions.map((p) => (
                    <MenuItem key={p.code} value={p.code} data-testid={`role-position-${p.code}`}>
                      {p.label}
                    </MenuItem>
                  ))}
                </Select>
                <FormHelperText>
                  Nama peran mengikuti jabatan (mis. Kasir, Kasir (2)). Jabatan ini yang tampil di
                  Akun Orvane.
                </FormHelperText>
              </FormControl>
            )}
            {!owner && (
              <Typography color="secondary" data-testid="role-own-rights-note">
                Anda hanya bisa memberi hak yang Anda miliki sendiri.
              </Typography>
            )}
            <Box>
              <List disablePadding>
                {catalogue.permissions.map(({ key, label }) => {
                  const checked = ticked.has(key);
                  // A user who isn't the owner can tick only rights they hold, but can also clear
                  // one that is already ticked. Example: the role has "x" and the user lacks it;
                  // the row can be cleared, and after that it is disabled, because neither `held`
                  // nor `checked` is true any more.
                  const changeable = owner || held.has(key) || checked;
                  return (
                    <ListItemButton
                      key={key}
                      dense
                      disabled={!changeable}
                      onClick={() => toggle(key)}
                      data-testid={`perm-${key}`}
                    >
                      <ListItemIcon>
                        <Checkbox edge="start" checked={checked} tabIndex={-1} disableRipple />
                      </ListItemIcon>
                      <ListItemText
                        primary={label || key}
                        secondary={key}
                        slotProps={{ secondary: { variant: "caption" } }}
                      />
                    </ListItemButton>
                  );
                })}
              </List>
            </Box>
          </Stack>
        )}
      </MaxWidthBody>
    </Page>
  );
}

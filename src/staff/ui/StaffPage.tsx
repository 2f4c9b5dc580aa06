/*
 * Lists the staff and, below them, what the built-in roles mean, and opens an editor for one
 * person or a new one. One watched query feeds the list, the add button and the role section; when
 * it fails, an empty answer takes its place beside the error text. Wide windows edit in a pane
 * next to the list, driven by `selected`, while others push the editor as a page and wait for its
 * result. Both routes end by raising `reload`, which is handed to the query's watch so that a
 * saved change shows in the list.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import HistoryIcon from "@mui/icons-material/History";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import SecurityIcon from "@mui/icons-material/Security";
import {
  Avatar,
  Box,
  Button,
  Chip,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { AppIdentity } from "../../core/identity";
import { ActivityHistoryScreen } from "../../core/ui/ActivityHistoryScreen";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import {
  MasterDetailLayout,
  MaxWidthBody,
  SectionHeader,
  twoLineClamp,
} from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { RolesPage } from "./RolesPage";
import {
  type RoleEntry,
  roleDescription,
  roleDisplayName,
  StaffEditorPage,
  UserEditor,
  type UserEntry,
} from "./StaffEditorPage";
import { STAFF_LIST_TABLES } from "./staffListTables";

const INTRO =
  "Setiap staf masuk dengan nama & PIN sendiri. Peran menentukan apa yang boleh dilakukan.";

/**
 * `users` and `labels` are matched by index: `labels[i]` is the outlet text for `users[i]`, so
 * sorting or filtering one without the other would put outlets on the wrong person. A null label
 * means there is no outlet text to show.
 */
interface ListData {
  users: UserEntry[];
  labels: (string | null)[];
  roles: RoleEntry[];
}

/**
 * Trimming comes first so that leading spaces do not become the letter: " budi" gives "B". An
 * empty or blank name has no first character and gives "?".
 */
const initial = (name: string) => (name.trim()[0] ?? "?").toUpperCase();

/** "Staf & PIN": the staff the session may see, the built-in roles, and the staff editor. */
export function StaffPage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const session = useSession();
  // Decides at the moment of the tap where the editor opens. `selected` outlives a window that
  // turns narrow, so the pane comes back on the same person when it is wide again, but with a
  // freshly mounted editor.
  const wide = useMediaQuery("(min-width: 840px)");
  // Matters only for the add button and the list's bottom padding. At 400 x 800 neither query
  // matches and the button floats; at 700 x 400 this one does and the button moves into the page's
  // actions.
  const short = useMediaQuery("(max-height: 499px)");
  // A counter whose value means nothing by itself; only the change counts.
  const [reload, setReload] = useState(0);
  const staffList = watchDataAndSession(trpc.staff.admin.staffList.queryOptions(), {
    tables: STAFF_LIST_TABLES,
    also: [reload],
    errors: "quiet",
  });
  // a refusal shows as the list's own error line over an empty list
  const error = staffList.error ? errorText(staffList.error) : null;
  // An error wins over whatever `staffList.data` holds, so no names stand beside the error line.
  // Undefined is left for the time before the first answer, when neither staff nor an error is
  // shown.
  const data: ListData | undefined = staffList.error
    ? { users: [], roles: [], labels: [] }
    : staffList.data;
  // none = empty pane; "" = a new staff member
  const [selected, setSelected] = useState<string | null>(null);

  // A null id asks for a new staff member. The wide branch returns at once and leaves the refresh
  // to the pane's `onDone`; the other branch waits here for the pushed page to close.
  const openUserEditor = async (id: string | null) => {
    if (wide) {
      // Null has to become "" because null in `selected` already means a closed pane.
      setSelected(id ?? "");
      return;
    }
    // Only an explicit true counts as saved, so leaving the editor without that result asks for
    // nothing. This page may itself be gone by the time the wait ends, hence the mounted check
    // before the state is set.
    const saved = await navigator.push<boolean>(() => <StaffEditorPage userId={id} />);
    if (saved === true && screen.mounted) setReload((n) => n + 1);
  };

  // False while the first answer is pending and after a refusal, so the add button is not offered
  // then. The button has two places, with conditions that exclude each other, so `staff-add` is on
  // the page at most once.
  const canAdd = data !== undefined && error === null;
  // An identity without role texts leaves this empty, which hides the whole role section under the
  // list.
  const descriptions = AppIdentity.current.roleTexts.map(([systemRole, text]) => ({
    systemRole,
    text,
  }));

  const actions = (
    <>
      <Tooltip title="Peran">
        <IconButton
          aria-label="Peran"
          data-testid="staff-roles"
          onClick={() => void navigator.push(() => <RolesPage />)}
        >
          <SecurityIcon />
        </IconButton>
      </Tooltip>
      {sessionCan(session, "audit.view") && (
        <Tooltip title="Aktivitas">
          <IconButton
            aria-label="Aktivitas"
            data-testid="staff-activity"
            onClick={() => void navigator.push(() => <ActivityHistoryScreen />)}
          >
            <HistoryIcon />
          </IconButton>
        </Tooltip>
      )}
      {canAdd && (wide || short) && (
        <Button
          variant="contained"
          startIcon={<PersonAddIcon />}
          sx={{ minHeight: 48 }}
          data-testid="staff-add"
          onClick={() => void openUserEditor(null)}
        >
          Tambah staf
        </Button>
      )}
    </>
  );

  // Built once and placed in either layout. The larger bottom padding applies under exactly the
  // sizes where the floating button appears, so the last rows can be scrolled clear of it.
  const list = (
    <Box sx={{ height: "100%", overflowY: "auto", pb: wide || short ? 2 : 12 }}>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }}>
        {INTRO}
      </Typography>
      {error !== null && (
        <Typography color="error" sx={{ px: 2, pt: 1 }} data-testid="staff-error">
          {error}
        </Typography>
      )}
      <List data-testid="staff-list">
        {data?.users.map((user, i) => {
          // The second line grows from the parts that apply: role "Kasir", username "budi", outlet
          // "Pusat" and an inactive account give "Kasir · budi · Pusat · nonaktif". A null or
          // empty outlet label is left out, so no stray separator appears.
          const parts = [roleDisplayName(user.systemRole, user.roleName), user.username];
          const outlets = data.labels[i];
          if (outlets) parts.push(outlets);
          if (!user.active) parts.push("nonaktif");
          // Without a session the comparison is against undefined and no row is marked. The mark
          // replaces only the chevron; the person's own row still opens the editor.
          const own = session?.userId === user.id;
          return (
            <ListItemButton
              key={user.id}
              selected={wide && selected === user.id}
              onClick={() => void openUserEditor(user.id)}
              data-testid={`staff-${user.username}`}
            >
              <ListItemAvatar>
                <Avatar>{initial(user.name)}</Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={user.name}
                secondary={parts.join(" · ")}
                slotProps={{
                  // a long name ends in an ellipsis before the chevron
                  primary: { color: user.active ? undefined : "text.disabled", noWrap: true },
                  secondary: {
                    sx: twoLineClamp,
                  },
                }}
              />
              {own ? (
                <Chip size="small" label="Anda" data-testid="staff-own" />
              ) : (
                <ChevronRightIcon color="action" />
              )}
            </ListItemButton>
          );
        })}
      </List>
      {descriptions.length > 0 && data && data.roles.length > 0 && (
        <>
          <SectionHeader title="Peran" insets={{ left: 16, right: 16, top: 8 }} />
          <List dense>
            {data.roles.map((role) => {
              // Roles that have no description are skipped rather than listed with an empty second
              // line.
              const description = roleDescription(descriptions, role.systemRole);
              if (!description) return null;
              return (
                <ListItem key={role.id} data-testid={`staff-role-info-${role.systemRole}`}>
                  <ListItemText
                    primary={roleDisplayName(role.systemRole, role.name)}
                    secondary={description}
                  />
                </ListItem>
              );
            })}
          </List>
        </>
      )}
    </Box>
  );

  // The editor's key joins the selection and the reload count. Choosing another person therefore
  // mounts a new editor instead of carrying typed fields over from the last one.
  return (
    <Page title="Staf & PIN" testId="staff-page" actions={actions}>
      {wide ? (
        <Box sx={{ flex: "1 1 0", minHeight: 0, height: "calc(100vh - 64px)" }}>
          <MasterDetailLayout
            listWidth={420}
            list={list}
            placeholder={'Pilih staf di kiri, atau ketuk "Tambah staf".'}
            detail={
              selected !== null ? (
                <Box sx={{ height: "100%", overflowY: "auto" }}>
                  <UserEditor
                    key={`${selected}:${reload}`}
                    userId={selected === "" ? null : selected}
                    onDone={() => {
                      // React applies both updates together: the list is asked for again and the
                      // pane returns to its placeholder.
                      setReload((n) => n + 1);
                      setSelected(null);
                    }}
                  />
                </Box>
              ) : undefined
            }
          />
        </Box>
      ) : (
        <MaxWidthBody maxWidth={760}>{list}</MaxWidthBody>
      )}
      {canAdd && !wide && !short && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="staff-add"
          onClick={() => void openUserEditor(null)}
          sx={{ position: "fixed", right: 24, bottom: 24 }}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          Tambah staf
        </Fab>
      )}
    </Page>
  );
}

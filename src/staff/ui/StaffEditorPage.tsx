/*
 * Draws the form that adds or changes a staff member and sends it to the staff admin calls. One
 * query delivers the roles, outlets, the user's own access and any existing account; its first
 * result is copied into local state, and from then on the fields belong to the form. The chosen
 * role steers the rest: whether outlet access is shown, which outlet mode a new account starts
 * with, and whether a PIN is asked for. Saving checks the fields in order, makes one create or
 * update call, runs the after-save step and only then reports that it is done.
 */
import SaveIcon from "@mui/icons-material/Save";
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControl,
  FormControlLabel,
  FormHelperText,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Radio,
  Select,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppError } from "../../core/errors";
import { normalizeMobileNumber } from "../../core/format";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { SubmitForm } from "../../core/ui/forms";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { PinField } from "../../core/ui/PinField";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import {
  INVALID_PHONE_MESSAGE,
  normalizeUsername,
  OWNER_PHONE_MAX_LENGTH,
  PIN_INVALID_MESSAGE,
  PIN_PATTERN,
  SAMPLE_MOBILE,
  STAFF_NAME_FIELD,
  textTooLong,
  USERNAME_INVALID_MESSAGE,
  USERNAME_PATTERN,
} from "../../setup/ui";
import { requireAfterStaffSave } from "./afterStaffSave";
import { PIN_REPEAT_MESSAGE } from "./ChangePinForm";

// Adding a staff member or changing one; the device enforces every rule again.

type Admin = typeof rpc.staff.admin;
/**
 * These types follow the client's replies, so a changed field there shows up as a type error in
 * the form. The entry types are single elements of the lists returned.
 */
export type UserEntry = Awaited<ReturnType<Admin["listUsers"]["query"]>>[number];
export type RoleEntry = Awaited<ReturnType<Admin["listRoles"]["query"]>>[number];
/**
 * Everything the form needs from one query; `user` is empty for a new account, or when the id
 * isn't found.
 */
type Loaded = Awaited<ReturnType<Admin["editorData"]["query"]>>;
/**
 * Exists only in the form: the calls receive outlet ids, and `chosenLocationIds` and
 * `locationScopeMode` convert between the two.
 */
export type AccessMode = "ALL" | "SELECTED" | "SINGLE";

const EXAMPLE_NAME = "Rina";

/** "ALL" for none or no outlets, "SINGLE" for one, "SELECTED" for more. */
export function locationScopeMode(ids: readonly string[] | null | undefined): AccessMode {
  // The mode is derived from the ids alone, so an account with one outlet opens as SINGLE even if
  // that outlet was ticked in SELECTED mode.
  if (!ids || ids.length === 0) return "ALL";
  return ids.length === 1 ? "SINGLE" : "SELECTED";
}

/** The outlets the form sends for its access mode. */
export function chosenLocationIds(
  mode: AccessMode,
  ticked: ReadonlySet<string>,
  single: string | null,
): string[] | null {
  // Null means no restriction and is not the same as an empty list, which names no outlet. SINGLE
  // without an outlet gives the empty list, so a missing choice never turns into access to
  // everything.
  if (mode === "ALL") return null;
  if (mode === "SELECTED") return [...ticked];
  return single ? [single] : [];
}

/**
 * Custom roles have no built-in code and so get no description; a code without an entry gives
 * undefined as well.
 */
export function roleDescription(
  descriptions: readonly { systemRole: string; text: string }[],
  systemRole: string | null | undefined,
): string | undefined {
  if (!systemRole) return undefined;
  return descriptions.find((d) => d.systemRole === systemRole)?.text;
}

/** With no label overrides in this edition, the stored name is what is shown. */
export function roleDisplayName(
  _systemRole: string | null | undefined,
  storedName: string,
): string {
  return storedName;
}

/** Access mode and single outlet a new form takes for its role. */
function initialScope(
  data: Loaded,
  role: Loaded["roles"][number] | undefined,
  singleNow: string | null,
): { mode: AccessMode; single: string | null } {
  // Starting with all outlets takes both a role of owner or admin and a user who isn't limited to
  // certain outlets. A limited user adding an admin therefore starts in SINGLE.
  const wide =
    (role?.systemRole === "OWNER" || role?.systemRole === "ADMIN") &&
    data.access.allowedLocationIds === null;
  const first = data.locations[0];
  // Keeps the current outlet if it is in the list, or if there is no list to choose from;
  // otherwise the first one is taken. With outlets A and B, a current C becomes A, while B stays
  // B.
  const keep = !first || data.locations.some((o) => o.id === singleNow);
  return { mode: wide ? "ALL" : "SINGLE", single: keep ? singleNow : first.id };
}

/** The staff editor form; `userId` none adds a staff member. */
export function UserEditor({ userId, onDone }: { userId: string | null; onDone: () => void }) {
  const screen = useScreenContext();
  const isNew = userId === null;
  // Doubles as the sign that the form has been filled; `startForm` runs only while this is
  // undefined.
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [name, setName] = useState("");
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [username, setUsername] = useState("");
  const [pin, setPin] = useState("");
  const [pinRepeat, setPinRepeat] = useState("");
  const [phone, setPhone] = useState("");
  const [roleId, setRoleId] = useState<string | null>(null);
  // Sent only when an existing account is changed; the create call has no such field, and a new
  // form doesn't show the switch.
  const [active, setActive] = useState(true);
  const { busy: saving, run: once } = useOneAtATime();
  const [mode, setMode] = useState<AccessMode>("SINGLE");
  // Kept apart from `single`, so switching between the outlet modes loses neither choice.
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const [single, setSingle] = useState<string | null>(null);
  const [courier, setCourier] = useState(false);
  const [noPhone, setNoPhone] = useState(false);

  // read once when the form opens; what is typed is not reset by later writes
  const editorData = watchDataAndSession(trpc.staff.admin.editorData.queryOptions({ userId }), {
    revision: false,
    session: false,
  }).data;
  // Sets state during render, which React allows for a component's own state: it drops this pass
  // and renders again at once. The `!loaded` test is what stops that from looping, since
  // `startForm` sets `loaded` first.
  if (editorData && !loaded) startForm(editorData);

  function startForm(data: NonNullable<typeof editorData>) {
    setLoaded(data);
    if (isNew) {
      // The first role description names the default role. Without descriptions CASHIER is tried,
      // then the first role in the list; with no roles at all the id stays null and saving stops
      // at "Pilih peran".
      const firstCode = data.roleDescriptions[0]?.systemRole ?? "CASHIER";
      const role = data.roles.find((r) => r.systemRole === firstCode) ?? data.roles[0];
      setRoleId(role?.id ?? null);
      const scope = initialScope(data, role, data.workingLocationId);
      setMode(scope.mode);
      setSingle(scope.single);
      return;
    }
    const user = data.user;
    // `loaded` is already set at this point, so an unknown id ends in the "tidak ditemukan" text
    // below and not in a blank screen.
    if (!user) return;
    setName(user.name);
    setUsername(user.username);
    setPhone(user.phone ?? "");
    setRoleId(user.roleId);
    setActive(user.active);
    // Mode, ticks and single outlet are all filled from the same id list. An account with outlets
    // A and B opens as SELECTED with both ticked, and switching to SINGLE offers A.
    setTicked(new Set(user.locationIds ?? []));
    setMode(locationScopeMode(user.locationIds));
    setSingle(user.locationIds?.[0] ?? data.workingLocationId);
    setCourier(user.courier);
  }

  // Every hook runs above these early returns. A hook added further down would change the hook
  // order between renders, which React doesn't permit.
  if (!loaded) return null;
  if (!isNew && !loaded.user) {
    return (
      <Box sx={{ p: 2 }}>
        <Typography data-testid="staff-editor-missing">Staf tidak ditemukan.</Typography>
      </Box>
    );
  }

  const chosenRole = loaded.roles.find((r) => r.id === roleId);
  // Only a new account can go without a phone, so for an existing one the switch is hidden and a
  // PIN is never drawn at random.
  const petugas = isNew && chosenRole?.systemRole === "PETUGAS";
  // Needs both conditions, because `noPhone` stays on when another role is picked. Switching from
  // PETUGAS to a different role brings the PIN fields and their checks back.
  const randomPinUsed = petugas && noPhone;
  // With a single outlet there is nothing to choose, and the owner role isn't limited by outlet.
  // Saving uses this same value, so what is sent matches what was on screen.
  const showOutletAccess = loaded.outletCount >= 2 && chosenRole?.systemRole !== "OWNER";
  const unrestricted = loaded.access.allowedLocationIds === null;
  const ownAccount = loaded.ownAccount;
  // The stored outlet may not be among those listed here. The first listed one is then shown, and
  // it is also the one saved; an empty string means there are none.
  const singleShown = loaded.locations.some((o) => o.id === single)
    ? single
    : (loaded.locations[0]?.id ?? "");

  const chooseRole = (id: string) => {
    setRoleId(id);
    // Changing the role of an existing account leaves its outlet access as it was. For a new
    // account the mode starts over: an unrestricted user who picks ADMIN gets ALL, and picking a
    // cashier role next returns to SINGLE with the same outlet.
    if (!isNew) return;
    const scope = initialScope(
      loaded,
      loaded.roles.find((r) => r.id === id),
      single,
    );
    setMode(scope.mode);
    setSingle(scope.single);
  };

  const fail = (message: string) => showErrorSnack(screen, new AppError("VALIDATION", message));

  // Checks run from top to bottom and stop at the first failure, so one message shows at a time
  // and nothing is sent until all have passed.
  const save = async () => {
    // the device draws the random PIN of a staff member without a phone
    const thePin = randomPinUsed ? "" : pin.trim();
    const nameTooLong = textTooLong(STAFF_NAME_FIELD.label, name, STAFF_NAME_FIELD.max);
    // Set on every attempt, also to undefined, so an earlier message disappears once the name
    // fits.
    setNameError(nameTooLong);
    if (nameTooLong !== undefined) return;
    if (!roleId) return fail("Pilih peran");
    // A new account must have a PIN; for an existing one, blank means keep the current PIN and
    // skips the pattern.
    if (!randomPinUsed && (isNew || thePin !== "") && !PIN_PATTERN.test(thePin))
      return fail(PIN_INVALID_MESSAGE);
    // Compared even when the PIN is blank: on an existing account, filling in only the repeat
    // field stops the save, while leaving both blank passes.
    if (!randomPinUsed && thePin !== pinRepeat.trim()) return fail(PIN_REPEAT_MESSAGE);
    // An existing username is read-only and isn't part of the update call, so only new ones are
    // tested.
    if (isNew && !USERNAME_PATTERN.test(normalizeUsername(username)))
      return fail(USERNAME_INVALID_MESSAGE);
    const trimmedPhone = phone.trim();
    // The phone is optional: blank passes, and anything else must be a number that
    // `normalizeMobileNumber` accepts. The trimmed text is sent, not the normalized form.
    if (trimmedPhone !== "" && normalizeMobileNumber(trimmedPhone) === null)
      return fail(INVALID_PHONE_MESSAGE);
    // An empty selection would leave the account without any outlet, so at least one tick is
    // required, but only while the section is on screen.
    if (showOutletAccess && mode === "SELECTED" && ticked.size === 0)
      return fail("Centang minimal satu outlet");
    // The shown outlet is used here and not the raw `single` state, so a fallback the user sees in
    // the field is also what gets saved. The empty string becomes null and then an empty list.
    const locationIds = chosenLocationIds(mode, ticked, singleShown || null);
    // The after-save step is part of the same run, so the button stays disabled until that step
    // has finished too.
    await once(async () => {
      const done = await runAsyncAction(
        screen,
        async () => {
          if (isNew) {
            // With the outlet section hidden, `allOutlets` is false and `outletIds` is null
            // whatever the mode says. With it shown, ALL sends true and null, SELECTED sends false
            // and the ticked ids.
            const created = await rpc.staff.admin.createUser.mutate({
              name,
              username,
              pin: thePin,
              roleId,
              phone: trimmedPhone,
              courier,
              allOutlets: showOutletAccess && mode === "ALL",
              outletIds: showOutletAccess ? locationIds : null,
              noPhone: randomPinUsed,
            });
            return created.userId;
          } else {
            // Here the ids go along even when the section is hidden, and `outletSectionShown`
            // tells the two cases apart. A blank PIN is sent as null, meaning no new PIN.
            await rpc.staff.admin.updateUser.mutate({
              userId: userId ?? "",
              name,
              roleId,
              active,
              courier,
              newPin: thePin === "" ? null : thePin,
              phone: trimmedPhone,
              outletSectionShown: showOutletAccess,
              outletIds: locationIds,
            });
          }
          // An update has to return an id as well, because undefined is read below as a failed
          // save. The empty fallback isn't reached, since `userId` is set whenever the form isn't
          // new.
          return userId ?? "";
        },
        isNew ? `Staf ${name.trim()} ditambahkan` : "Data staf disimpan",
      );
      // After a failed save the form stays open with everything typed still in it.
      if (done === undefined || !screen.mounted) return;
      // the one-time offer of shifts, over the editor before it closes
      await runAsyncAction(screen, () => requireAfterStaffSave()(screen, done));
      // The result of the after-save step isn't looked at: the account is stored by then, so the
      // editor closes either way. Mounted is checked again because the page may have gone during
      // that step.
      if (screen.mounted) onDone();
    });
  };

  return (
    <SubmitForm onSubmit={save}>
      <Stack spacing={2} sx={{ p: 2 }} data-testid="staff-editor">
        <TextField
          label="Nama"
          placeholder={`mis. ${EXAMPLE_NAME}`}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== undefined}
          helperText={nameError}
          slotProps={{ htmlInput: { "data-testid": "staff-editor-name", autoCapitalize: "words" } }}
        />
        <TextField
          label="No. HP (opsional)"
          type="tel"
          placeholder={`mis. ${SAMPLE_MOBILE}`}
          helperText="Untuk Akun Orvane staf. Login tetap dengan PIN."
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={{
            htmlInput: {
              "data-testid": "staff-phone",
              inputMode: "tel",
              maxLength: OWNER_PHONE_MAX_LENGTH,
            },
          }}
        />
        <TextField
          label="Username"
          placeholder={`mis. ${EXAMPLE_NAME.toLowerCase()}`}
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          helperText={
            isNew
              ? "Huruf kecil/angka, 3–32 karakter. Dipakai saat persetujuan supervisor."
              : "Username tidak bisa diubah."
          }
          slotProps={{
            htmlInput: {
              "data-testid": "staff-editor-username",
              readOnly: !isNew,
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            },
          }}
        />
        <SectionHeader title="Peran" />
        <List disablePadding data-testid="staff-editor-role" role="radiogroup">
          {loaded.roles.map((role) => {
            // Undefined for a custom role, which leaves its row without a second line.
            const description = roleDescription(loaded.roleDescriptions, role.systemRole);
            return (
              <ListItemButton
                key={role.id}
                dense
                role="radio"
                aria-checked={role.id === roleId}
                data-testid={`role-${role.systemRole ?? role.name}`}
                onClick={() => chooseRole(role.id)}
              >
                <ListItemIcon>
                  <Radio edge="start" checked={role.id === roleId} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText
                  primary={roleDisplayName(role.systemRole, role.name)}
                  secondary={description}
                />
              </ListItemButton>
            );
          })}
        </List>
        {petugas && (
          <FormControl>
            <FormControlLabel
              control={
                <Switch
                  checked={noPhone}
                  onChange={(e) => setNoPhone(e.target.checked)}
                  slotProps={{ input: { "data-testid": "staff-no-phone" } as object }}
                />
              }
              label="Tidak memakai HP"
            />
            <FormHelperText>
              Dibuat dengan PIN acak. Tetap bisa dipilih di order dan mendapat komisi.
            </FormHelperText>
          </FormControl>
        )}
        {!randomPinUsed && (
          <>
            <PinField
              label={isNew ? "PIN (4–8 angka)" : "PIN baru (kosongkan bila tidak diganti)"}
              value={pin}
              onChange={setPin}
              testId="staff-editor-pin"
              autoComplete="new-password"
              maxLength={8}
            />
            <PinField
              label="Ulangi PIN"
              value={pinRepeat}
              onChange={setPinRepeat}
              testId="staff-editor-pin-repeat"
              autoComplete="new-password"
              maxLength={8}
            />
          </>
        )}
        {showOutletAccess && (
          <Stack spacing={1}>
            <SectionHeader title="Akses outlet" />
            <ToggleButtonGroup
              exclusive
              color="primary"
              value={mode}
              onChange={(_e, value: AccessMode | null) => {
                // An exclusive toggle group reports null when the active button is pressed again;
                // ignoring that keeps one mode chosen at all times.
                if (value) setMode(value);
              }}
              data-testid="staff-access"
            >
              {unrestricted && (
                <ToggleButton value="ALL" data-testid="staff-access-ALL">
                  Semua outlet
                </ToggleButton>
              )}
              <ToggleButton value="SELECTED" data-testid="staff-access-SELECTED">
                Outlet terpilih
              </ToggleButton>
              <ToggleButton value="SINGLE" data-testid="staff-access-SINGLE">
                Satu outlet
              </ToggleButton>
            </ToggleButtonGroup>
            <Typography variant="body2" color="text.secondary">
              {mode === "ALL"
                ? "Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti."
                : mode === "SELECTED"
                  ? "Hanya bisa masuk di perangkat outlet yang dicentang."
                  : "Hanya bisa masuk di perangkat outlet ini."}
            </Typography>
            {mode === "SELECTED" &&
              loaded.locations.map((outlet) => (
                <ListItem key={outlet.id} disablePadding>
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={ticked.has(outlet.id)}
                        onChange={(e) => {
                          // Works on a copy so that React sees a new value. Each box touches only
                          // its own id, so ids in the set that have no box here are kept and saved
                          // with the rest.
                          const next = new Set(ticked);
                          if (e.target.checked) next.add(outlet.id);
                          else next.delete(outlet.id);
                          setTicked(next);
                        }}
                        slotProps={{
                          input: {
                            "data-testid": `staff-branch-${outlet.code || outlet.id}`,
                          } as object,
                        }}
                      />
                    }
                    label={outlet.code ? `${outlet.name} (${outlet.code})` : outlet.name}
                  />
                </ListItem>
              ))}
            {mode === "SINGLE" && (
              <FormControl fullWidth>
                <InputLabel id="staff-single-label">Outlet</InputLabel>
                <Select
                  labelId="staff-single-label"
                  label="Outlet"
                  value={singleShown}
                  onChange={(e) => setSingle(e.target.value)}
                  data-testid="staff-single"
                >
                  {loaded.locations.map((outlet) => (
                    <MenuItem key={outlet.id} value={outlet.id}>
                      {outlet.name}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
            )}
          </Stack>
        )}
        <FormControl>
          <FormControlLabel
            control={
              <Switch
                checked={courier}
                onChange={(e) => setCourier(e.target.checked)}
                slotProps={{ input: { "data-testid": "staff-courier" } as object }}
              />
            }
            label="Kurir antar-jemput"
          />
          <FormHelperText>
            Muncul di daftar petugas antar; cabang dengan kurir aktif bisa menerima permintaan
            jemput dari web.
          </FormHelperText>
        </FormControl>
        {!isNew && (
          <FormControl>
            <FormControlLabel
              control={
                <Switch
                  checked={active}
                  disabled={ownAccount}
                  onChange={(e) => setActive(e.target.checked)}
                  slotProps={{ input: { "data-testid": "staff-active" } as object }}
                />
              }
              label="Aktif"
            />
            <FormHelperText>
              {ownAccount
                ? "Akun sendiri tidak bisa dinonaktifkan."
                : "Staf nonaktif tidak bisa masuk di perangkat mana pun."}
            </FormHelperText>
          </FormControl>
        )}
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} /> : <SaveIcon />}
          type="submit"
          data-testid="staff-save"
        >
          {isNew ? "Tambah staf" : "Simpan"}
        </Button>
      </Stack>
    </SubmitForm>
  );
}

/** The editor on its own page; closes with true after a save. */
export function StaffEditorPage({ userId }: { userId: string | null }) {
  // `UserEditor` calls `onDone` only past a successful save, so a refused or failed one never
  // reaches this pop.
  const navigator = useNavigator();
  return (
    <Page title={userId === null ? "Tambah staf" : "Ubah staf"} testId="staff-editor-page">
      <MaxWidthBody maxWidth={760}>
        <UserEditor userId={userId} onDone={() => navigator.pop(true)} />
      </MaxWidthBody>
    </Page>
  );
}

/*
 * Shows who is on duty and, once a name is tapped, takes that person's PIN and logs them in. Which
 * of the two views appears depends on whether the chosen username is found in the latest duty
 * answer. Typed digits are kept by `usePinEntry` at this level, which passes a finished PIN to
 * `submitPinLogin`; that makes the login call and reports a failure in a snack bar. `busy` runs
 * the other way, from the login call back to the entry and the pad, so that no digits are added
 * meanwhile. The styles for both views hang on class names under a single root element.
 */
import { alpha, styled } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { clearDeliberateLogout, showErrorSnack } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { plainTapRow } from "../../core/ui/plainTap";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { DutyPinEntry } from "./DutyPinEntry";
import { initial } from "./dutyInitial";
import { usePinEntry } from "./pinEntry";

/**
 * Taken from the return type of the call itself, so a change to the duty answer shows up here as a
 * type error instead of drifting apart.
 */
type Duty = Awaited<ReturnType<typeof rpc.staff.duty.query>>;

/**
 * Gives the window's inner size and renders its user again on a resize. The PIN view is the only
 * part that is given the numbers.
 */
function useWindowSize(): { width: number; height: number } {
  // the device draws this screen too, with no window; the list it draws takes no size
  const read = () =>
    typeof window === "undefined"
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight };
  // `read` is passed uncalled, so React runs it for the first render only; later sizes come from
  // the resize listener.
  const [size, setSize] = useState(read);
  // Effects do not run when React renders to a string, so the listener can use `window` without
  // the check that `read` needs.
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    // Removes the same function that was added, so a closed screen leaves no listener that sets
    // its state.
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * The screen's bar and its list of who is on duty, as MUI's AppBar, Card and ListItemButton
 * draw them, but plain elements under one style rule: the device draws this list and a slow
 * tablet takes it over every morning, where a dozen components a person held the first tap
 * back by half a second. The chosen name and the PIN pad, drawn as MUI's List, Avatar and
 * outlined Buttons drew them, sit under the same rule: a tapped name shows its keys in the
 * next frame, where the library's buttons and their styles took 400 ms at 4x CPU.
 */
const DutyRoot = styled("div")(({ theme }) => ({
  minHeight: "100vh",
  "& .duty-bar": {
    display: "flex",
    flexDirection: "column",
    flexShrink: 0,
    position: "sticky",
    top: 0,
    zIndex: theme.zIndex.appBar,
    backgroundColor: theme.palette.background.paper,
  },
  "& .duty-bar-row": {
    ...theme.mixins.toolbar,
    position: "relative",
    display: "flex",
    alignItems: "center",
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
  },
  [theme.breakpoints.up("sm")]: {
    "& .duty-bar-row": { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
  },
  "& .duty-title": {
    ...theme.typography.h6,
    margin: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  "& .duty-list": { maxWidth: 520, margin: "0 auto", padding: theme.spacing(2) },
  "& .duty-heading": { ...theme.typography.h5, fontWeight: 700, margin: theme.spacing(0, 0, 2) },
  "& .duty-people": { display: "flex", flexDirection: "column", gap: theme.spacing(1) },
  "& .duty-card": {
    overflow: "hidden",
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    border: `1px solid ${theme.tones.outlineVariant}`,
    borderRadius: 16,
  },
  "& .duty-person": {
    ...plainTapRow(theme),
    display: "flex",
    alignItems: "center",
    width: "100%",
    padding: theme.spacing(1, 2),
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
  },
  "& .duty-avatar-cell": { minWidth: 56, flexShrink: 0 },
  "& .duty-avatar": {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    width: 40,
    height: 40,
    overflow: "hidden",
    borderRadius: "50%",
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(20),
    lineHeight: 1,
    color: theme.palette.background.default,
    backgroundColor: theme.palette.grey[theme.palette.mode === "light" ? 400 : 600],
  },
  "& .duty-names": { flex: "1 1 auto", minWidth: 0, margin: "6px 0" },
  "& .duty-name": { ...theme.typography.body1, display: "block" },
  "& .duty-username": {
    ...theme.typography.body2,
    display: "block",
    color: theme.palette.text.secondary,
  },
  // the chosen name and the way back
  "& .pin-upright": {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: theme.spacing(3),
    maxWidth: 760,
    margin: "0 auto",
    padding: theme.spacing(2),
    boxSizing: "border-box",
  },
  "& .pin-who": { width: "100%", maxWidth: 480, padding: theme.spacing(1, 0) },
  "& .pin-who-row": {
    position: "relative",
    display: "flex",
    alignItems: "center",
    padding: theme.spacing(1, 6, 1, 2),
    textAlign: "left",
  },
  "& .pin-who-action": {
    position: "absolute",
    right: 16,
    top: "50%",
    transform: "translateY(-50%)",
  },
  "& .pin-side": {
    display: "flex",
    gap: theme.spacing(2),
    maxWidth: 760,
    margin: "0 auto",
    padding: theme.spacing(2),
  },
  "& .pin-side-who": {
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: theme.spacing(1),
  },
  "& .duty-avatar.pin-avatar-large": { width: 64, height: 64, fontSize: 28 },
  "& .pin-side-name": { ...theme.typography.h6, margin: 0 },
  "& .pin-side-ask": { ...theme.typography.body1, margin: 0 },
  "& .pin-side-pad": { flex: 1, display: "flex", justifyContent: "center" },
  "& .pin-pad-box": { width: "100%", maxWidth: 420 },
  "& .pin-pad-box-side": { maxWidth: 360 },
  "& .pin-change, & .pin-key": {
    ...theme.typography.button,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    boxSizing: "border-box",
    margin: 0,
    outline: 0,
    borderRadius: theme.shape.borderRadius,
    color: theme.palette.primary.main,
    backgroundColor: "transparent",
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    WebkitTapHighlightColor: "transparent",
    transition: theme.transitions.create(
      ["background-color", "box-shadow", "border-color", "color"],
      {
        duration: theme.transitions.duration.short,
      },
    ),
    "@media (hover: hover)": {
      "&:hover": {
        backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
      },
    },
    "&:focus-visible": {
      backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.focusOpacity),
    },
    "&:active": {
      backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.activatedOpacity),
    },
  },
  "& .pin-change": {
    minWidth: 48,
    minHeight: 48,
    padding: "6px 8px",
    border: 0,
    "&:disabled": {
      color: theme.palette.action.disabled,
      cursor: "default",
      pointerEvents: "none",
    },
  },
  // the pad
  "& .pin-pad": { width: "100%" },
  "& .pin-dots": {
    display: "flex",
    justifyContent: "center",
    gap: theme.spacing(1.5),
    marginBottom: theme.spacing(3),
  },
  "& .pin-dot": {
    width: 16,
    height: 16,
    boxSizing: "border-box",
    borderRadius: "50%",
    border: `1px solid ${theme.tones.outline}`,
  },
  "& .pin-dot[data-filled=true]": {
    backgroundColor: theme.palette.primary.main,
    borderColor: theme.palette.primary.main,
  },
  "& .pin-keys": {
    display: "grid",
    gridTemplateColumns: "repeat(3, 1fr)",
    gap: theme.spacing(1.5),
  },
  "& .pin-key": {
    display: "flex",
    minWidth: 64,
    padding: "5px 15px",
    border: `1px solid ${alpha(theme.palette.primary.main, 0.5)}`,
    fontSize: 26,
    fontWeight: 500,
    "@media (hover: hover)": { "&:hover": { borderColor: theme.palette.primary.main } },
  },
  "& .pin-icon": {
    width: "1em",
    height: "1em",
    display: "inline-block",
    flexShrink: 0,
    fill: "currentColor",
    fontSize: theme.typography.pxToRem(24),
    userSelect: "none",
  },
}));

/**
 * Keep state and hooks out of this component: a change held here would render `DutyRoot` again
 * along with its content.
 */
export function WhoIsOnDutyScreen() {
  // the style rule is worked out once: a tap renders what is inside it, not the rule again
  return (
    <DutyRoot data-testid="pin-login-screen">
      <DutyContent />
    </DutyRoot>
  );
}

/**
 * Owns the state of both views. It stays mounted when the view changes, which is why the typed
 * digits have to be cleared by hand on the way back to the list.
 */
function DutyContent() {
  const screen = useScreenContext();
  // Undefined until the first answer arrives; until then the bar has an empty title and the list
  // has its heading but no names.
  const duty: Duty | undefined = watchDataAndSession(trpc.staff.duty.queryOptions()).data;
  // Holds the username rather than the whole person, so the name shown follows a newer duty
  // answer. Null means that nobody has been tapped.
  const [selected, setSelected] = useState<string | null>(null);
  // While `busy` is true the PIN entry ignores digits and Enter, though Backspace and clearing
  // still work.
  const { busy, run: once } = useOneAtATime();
  const size = useWindowSize();

  // Looked up again on each render. If a newer answer no longer has the chosen person, this turns
  // undefined, the list returns and the keyboard listener stops, although `selected` keeps its
  // value; should the person reappear in the answer, the PIN view comes back.
  const user = duty?.users.find((u) => u.username === selected);

  // Called by the entry with 4 to 8 digits, after it has emptied itself, so a refused PIN leaves a
  // blank pad for the next try. The check on `user` covers a submit when nobody is chosen and lets
  // the code below read the username.
  const submitPinLogin = async (pin: string) => {
    if (!user) return;
    await once(async () => {
      try {
        await rpc.staff.login.mutate({ username: user.username, pin });
        // Reached only when the login call succeeds, since a rejection jumps to the catch. A
        // failed attempt thus leaves the deliberate-logout mark as it was.
        clearDeliberateLogout();
      } catch (error) {
        // The answer can arrive after the screen has closed, and then the error is dropped. It is
        // not thrown on in either case, so the pad's submit ends normally after a refused PIN.
        if (screen.mounted) showErrorSnack(screen, error);
      }
    });
  };

  // held here: keys typed right after the tap count before the pad is drawn
  const entry = usePinEntry(submitPinLogin, busy, user !== undefined);
  // A window 800 high leaves 744. With no window the result is -56, which does no harm: only the
  // PIN view receives it, and that view needs a tapped name.
  const availableHeight = size.height - 56;

  // The choice below tests `user` and not `selected`, so a username that is no longer in the
  // answer cannot open a PIN pad without a person behind it.
  return (
    <>
      <header className="duty-bar">
        <div className="duty-bar-row">
          <div className="duty-title" data-testid="store-title">
            {duty?.title ?? ""}
          </div>
        </div>
      </header>
      {!user ? (
        <div className="duty-list">
          <h1 className="duty-heading">Siapa yang bertugas?</h1>
          <div className="duty-people">
            {duty?.users.map((u) => (
              <div className="duty-card" key={u.id}>
                <button
                  type="button"
                  className="duty-person"
                  data-testid={`duty-user-${u.username}`}
                  onClick={() => {
                    // Messages left from an earlier attempt, such as a refused PIN, go before the
                    // next person's pad opens.
                    appMessenger.snacks.clear();
                    // From the next render `user` is set, which both swaps the view and makes
                    // `usePinEntry` start listening to a physical keyboard.
                    setSelected(u.username);
                  }}
                >
                  <span className="duty-avatar-cell">
                    <span className="duty-avatar">{initial(u.name)}</span>
                  </span>
                  <span className="duty-names">
                    <span className="duty-name">{u.name}</span>
                    <span className="duty-username">{u.username}</span>
                  </span>
                </button>
              </div>
            ))}
          </div>
        </div>
      ) : (
        <DutyPinEntry
          name={user.name}
          busy={busy}
          entry={entry}
          onChange={() => {
            // The digits would otherwise outlive the pad and run into the next person's PIN: "12"
            // left behind, followed by "3456", would be submitted as "123456".
            entry.clear();
            setSelected(null);
          }}
          width={size.width}
          availableHeight={availableHeight}
        />
      )}
    </>
  );
}

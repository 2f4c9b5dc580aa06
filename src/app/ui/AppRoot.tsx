import { CssBaseline, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { type ComponentType, memo, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { AppIdentity } from "../../core/identity";
import { useDeviceValue } from "../../core/ui/deviceState";
import { installScreenErrorHooks } from "../../core/ui/errorHooks";
import { DialogHost, SnackbarHost } from "../../core/ui/hosts";
import { type LazyScreen, lazyScreen, preloadParts } from "../../core/ui/lazyScreen";
import { NavigatorHost } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import { buildAppTheme } from "../../core/ui/theme";
import { BranchChoicePage, setMapListingStep, WelcomeScreen } from "../../setup/ui";
import { WhoIsOnDutyScreen } from "../../staff/ui";

// shows nothing until a share notice comes; printing's script stays out of the first one
const ShareHost = lazyScreen(() => import("../../printing/ui"), "ShareHost");

// gives the signals the device pushes (alert, keep the screen on)
const DeviceSignalHost = lazyScreen(() => import("../../kitchen/ui"), "DeviceSignalHost");

// loads with the home's script: the page's first script carries none of it
const ForcedUpdateScreen = lazyScreen(() => import("./DeviceHome"), "ForcedUpdateScreen");

const DeviceHomeGate = lazyScreen(() => import("./DeviceHome"), "DeviceHomeGate");

// the set-up form's map section is the map listing's; its pickers load with the form
setMapListingStep(lazyScreen(() => import("../../listing/ui"), "MapListingStep"));

export type RootAnswer = Awaited<ReturnType<typeof rpc.core.root.query>>;

let earlyRoot: Promise<RootAnswer> | undefined;

export type FirstScreenKey = "update" | "welcome" | "branch" | "login" | "home";

/** Which first screen a root answer shows, tested in a fixed order. */
export function firstScreenOf(root: RootAnswer): FirstScreenKey {
  if (root.updateBlocked) return "update";
  if (!root.storeReady) return "welcome";
  if (root.needsBranchChoice) return "branch";
  if (!root.session) return "login";
  return "home";
}

type FirstScreenComponent = ComponentType<Record<string, never>>;

export const firstScreens: Record<
  Exclude<FirstScreenKey, "update">,
  LazyScreen<FirstScreenComponent>
> = {
  welcome: WelcomeScreen,
  branch: BranchChoicePage,
  login: WhoIsOnDutyScreen,
  home: DeviceHomeGate,
};

/** Fetches the script of the first screen a root answer shows. */
export function preloadFirstScreen(root: RootAnswer): Promise<unknown> {
  const key = firstScreenOf(root);
  return key === "update" ? Promise.resolve() : firstScreens[key].preload();
}

/**
 * Asks for the root answer before React's first render, and the first screen's script as
 * soon as the answer says which it is. Settles when both are in (or either failed), so the
 * page can render once with its first screen rather than render empty and then wait.
 */
export function startFirstScreen(): Promise<void> {
  const root = rpc.core.root.query();
  earlyRoot = root;
  return root
    .then((answer) => preloadFirstScreen(answer))
    .then(
      () => {},
      () => {}, // the screen's own query reports a failure
    );
}

const rootQuery = {
  queryKey: trpc.core.root.queryKey(),
  queryFn: (): Promise<RootAnswer> => {
    const early = earlyRoot;
    earlyRoot = undefined;
    return early ?? rpc.core.root.query();
  },
};

/** Runs `run` once the part of the page it sits in is mounted (or hydrated). */
function OnMounted({ run }: { run: () => void }) {
  useEffect(run, [run]);
  return null;
}

const storeReadyOf = (state: { storeReady: number }) => state.storeReady;

/** Exactly one first screen, tested in a fixed order. */
function FirstScreen({ onLive }: { onLive: (() => void) | undefined }) {
  const storeReady = useDeviceValue(storeReadyOf);
  const chosen = useRef<{
    key: FirstScreenKey;
    Screen: FirstScreenComponent | null;
    ready: boolean;
  }>(undefined);
  // ask again when a write moved what the pick rests on, the login changed or the store's
  // readiness moved; not after every write of every open page
  const root = watchDataAndSession(rootQuery, {
    revision: false,
    firstScreen: true,
    also: [storeReady],
    errors: "quiet",
  }).data as RootAnswer | undefined;
  if (!root) return null;
  const key = firstScreenOf(root);
  // a screen whose script is in renders at once (as the device drew it) rather than
  // through its lazy wrapper; chosen once per first screen, so its type never swaps
  if (chosen.current?.key !== key) {
    const loaded = key === "update" ? undefined : firstScreens[key].loaded();
    chosen.current = {
      key,
      Screen: key === "update" ? null : (loaded ?? firstScreens[key]),
      ready: loaded !== undefined,
    };
  }
  const { Screen, ready } = chosen.current;
  return <FirstScreenBody screenKey={key} Screen={Screen} ready={ready} onLive={onLive} />;
}

/**
 * The chosen first screen under its navigator; memoised, so the root answer's re-render
 * right after the hydration (its query subscribes and asks afresh) passes the screen by.
 */
const FirstScreenBody = memo(function FirstScreenBody({
  screenKey,
  Screen,
  ready,
  onLive,
}: {
  screenKey: FirstScreenKey;
  Screen: FirstScreenComponent | null;
  /** its script is in: no Suspense boundary, so a hydration takes it over in its first pass */
  ready: boolean;
  onLive: (() => void) | undefined;
}) {
  const node =
    screenKey === "update" ? (
      <ForcedUpdateScreen />
    ) : (
      Screen && (
        <>
          <Screen />
          {onLive && <OnMounted run={onLive} />}
        </>
      )
    );
  // a new first screen starts with no pages above it
  return <NavigatorHost key={screenKey} first={node} firstReady={ready} />;
});

const QUIET_MS = 400;

/**
 * Runs `run` once the page is idle after QUIET_MS with no press or key, each of which starts
 * the wait again; gives the way to call it off.
 */
function afterSettling(run: () => void): () => void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 50));
  const cancelIdle = window.cancelIdleCallback ?? window.clearTimeout;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idleId: number | undefined;
  let done = false;
  const events = ["pointerdown", "keydown"] as const;
  const stop = () => {
    clearTimeout(timer);
    if (idleId !== undefined) cancelIdle(idleId);
    for (const name of events) window.removeEventListener(name, wait, true);
  };
  const wait = () => {
    clearTimeout(timer);
    if (idleId !== undefined) cancelIdle(idleId);
    idleId = undefined;
    timer = setTimeout(() => {
      idleId = idle(() => {
        if (done) return;
        done = true;
        stop();
        run();
      });
    }, QUIET_MS);
  };
  for (const name of events) window.addEventListener(name, wait, true);
  wait();
  return () => {
    done = true;
    stop();
  };
}

/**
 * The hosts the first screen can do without, drawn with their scripts in (each is fetched again
 * on its own if that failed); then the page says it is wholly loaded, which a step that stops
 * the page's clock waits for.
 */
function LateHosts() {
  const [hosts] = useState(() => ({
    Share: ShareHost.loaded() ?? ShareHost,
    Signals: DeviceSignalHost.loaded() ?? DeviceSignalHost,
  }));
  useEffect(() => {
    document.documentElement.dataset.hostsLoaded = "true";
  }, []);
  return (
    <Suspense fallback={null}>
      <hosts.Share />
      <hosts.Signals />
    </Suspense>
  );
}

/** The page; `onLive` runs once its first screen is mounted (or took the drawn one over). */
export function AppRoot({ onLive }: { onLive?: () => void }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(() => buildAppTheme(dark ? "dark" : "light"), [dark]);
  // the share host shows nothing until a notice comes, and the device draws none
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    document.title = AppIdentity.current.displayName;
    installScreenErrorHooks();
    // the hosts' scripts and the parts other screens embed, once the first screen has had
    // its first taps: evaluated at once, they held a name tapped on the PIN screen 250 ms
    // at 4x CPU; what the device sends the hosts meanwhile is kept for them, and they mount
    // once their scripts are in, so none of them waits in a fallback
    return afterSettling(() => {
      void Promise.allSettled([
        preloadParts(),
        ShareHost.preload(),
        DeviceSignalHost.preload(),
      ]).then(() => setSettled(true));
    });
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <FirstScreen onLive={onLive} />
        <SnackbarHost />
        <DialogHost />
        {settled && <LateHosts />}
      </ThemeProvider>
    </QueryClientProvider>
  );
}

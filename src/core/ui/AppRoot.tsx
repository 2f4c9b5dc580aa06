/*
 * Mounts the app's theme, picks the screen from the URL hash, and keeps the snackbar and dialog
 * hosts beside that screen so they outlive a route change. Any route other than "aktivitas" falls
 * back to the home screen.
 */
import { CssBaseline, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { AppIdentity } from "../identity";
import { ActivityHistoryScreen } from "./ActivityHistoryScreen";
import { installScreenErrorHooks } from "./errorHooks";
import { HomePlaceholder } from "./HomePlaceholder";
import { DialogHost, SnackbarHost } from "./hosts";
import { buildAppTheme } from "./theme";

const readHashRoute = () => window.location.hash.replace(/^#\/?/, "");

function useHashRoute(): [string, (route: string) => void] {
  const [route, setRoute] = useState(readHashRoute);
  useEffect(() => {
    const onChange = () => setRoute(readHashRoute());
    window.addEventListener("hashchange", onChange);
    return () => window.removeEventListener("hashchange", onChange);
  }, []);
  return [
    route,
    (next) => {
      // Only the hash is written here; the hashchange listener then updates the state, so in-app
      // navigation and the browser's back button take the same path. Passing "aktivitas" gives
      // "#/aktivitas", which readHashRoute strips back to "aktivitas".
      window.location.hash = next === "" ? "" : `/${next}`;
    },
  ];
}

export function AppRoot() {
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(() => buildAppTheme(dark ? "dark" : "light"), [dark]);
  const [route, go] = useHashRoute();
  useEffect(() => {
    document.title = AppIdentity.current.displayName;
    installScreenErrorHooks();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {route === "aktivitas" ? (
        <ActivityHistoryScreen onBack={() => go("")} />
      ) : (
        <HomePlaceholder onOpenActivity={() => go("aktivitas")} />
      )}
      <SnackbarHost />
      <DialogHost />
    </ThemeProvider>
  );
}

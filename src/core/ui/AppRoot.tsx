import { CssBaseline, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import { AppIdentity } from "../identity";
import { HomePlaceholder } from "./HomePlaceholder";
import { DialogHost, SnackbarHost } from "./hosts";
import { buildAppTheme } from "./theme";

export function AppRoot() {
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(() => buildAppTheme(dark ? "dark" : "light"), [dark]);
  useEffect(() => {
    document.title = AppIdentity.current.displayName;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomePlaceholder />
      <SnackbarHost />
      <DialogHost />
    </ThemeProvider>
  );
}

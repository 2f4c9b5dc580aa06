import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { createTheme, type Theme } from "@mui/material/styles";

// Material 3 tonal scheme from the brand seed, mapped onto MUI's palette.

export const SEED_COLOR = "#C2410C";

export type Brightness = "light" | "dark";

export interface ToneScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainer: string;
  surfaceContainerLow: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

export function toneScheme(brightness: Brightness, seed = SEED_COLOR): ToneScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === "dark", 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
  };
}

declare module "@mui/material/styles" {
  interface Theme {
    tones: ToneScheme;
  }
  interface ThemeOptions {
    tones?: ToneScheme;
  }
}

export function buildAppTheme(brightness: Brightness): Theme {
  const c = toneScheme(brightness);
  const mainButton = { minWidth: 64, minHeight: 52, fontSize: 16, fontWeight: 600 };
  return createTheme({
    tones: c,
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: "none" } },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0, variant: "outlined" },
        styleOverrides: { root: { borderRadius: 16, borderColor: c.outlineVariant } },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            "& .MuiDrawer-paper": { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 12 },
          notchedOutline: { borderWidth: 1 },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: mainButton,
          outlined: mainButton,
          text: { minWidth: 48, minHeight: 48 },
        },
      },
      // touch targets: at least 44 px for every icon button and tappable chip
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiChip: {
        styleOverrides: {
          root: { "&.MuiChip-clickable": { minHeight: 44, height: "auto", borderRadius: 22 } },
        },
      },
      // a tapped switch label toggles it; the label text wraps instead of running under it
      MuiFormControlLabel: {
        styleOverrides: {
          root: { minHeight: 44 },
          label: { minWidth: 0, overflowWrap: "anywhere" },
        },
      },
      // icons beside text keep their size; the text gives way
      MuiSvgIcon: { styleOverrides: { root: { flexShrink: 0 } } },
      MuiListItemText: { styleOverrides: { root: { minWidth: 0 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface },
        },
      },
    },
  });
}

/*
 * Turns one of two fixed colour tables into an MUI theme. The brightness picks a table, and
 * buildAppTheme spreads its colours over the palette and the component overrides. The whole table
 * also travels on the theme as `tones`, so code holding the theme can reach roles that MUI's
 * palette has no slot for.
 */
import { createTheme, type Theme } from "@mui/material/styles";

// Material 3 tonal scheme of the brand seed, mapped onto MUI's palette.

export const SEED_COLOR = "#C2410C";

/**
 * Serves both as the key into SEED_TONES and as MUI's palette mode, so the values must stay ones
 * MUI accepts.
 */
export type Brightness = "light" | "dark";

/**
 * Roles mostly come in pairs: an `on` colour is for text and icons drawn over its partner, so
 * change both together. Every field is required, so a new role fails to compile until both tables
 * and toneScheme() supply it.
 */
export interface ToneScheme {
  primary: string;
  onPrimary: string;
  /**
   * The container pair swaps between the schemes: #ffdbd0 under #723520 in light, #723520 under
   * #ffdbd0 in dark.
   */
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
  /**
   * Becomes the palette's paper colour, while `surface` is the default page background.
   */
  surfaceContainerLow: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /**
   * Taken from the opposite end of the scale so a snack bar stands out from the page: #392e2b over
   * #fff8f6 in light.
   */
  inverseSurface: string;
  inverseOnSurface: string;
}

// The brand seed's two schemes, worked out once ahead of time so the first script does
// not carry the colour maths; a test checks them against the seed.

export const SEED_TONES: Record<Brightness, ToneScheme> = {
  light: {
    primary: "#8f4c35",
    onPrimary: "#ffffff",
    primaryContainer: "#ffdbd0",
    onPrimaryContainer: "#723520",
    secondary: "#77574d",
    onSecondary: "#ffffff",
    tertiary: "#6a5e2f",
    onTertiary: "#ffffff",
    error: "#ba1a1a",
    onError: "#ffffff",
    errorContainer: "#ffdad6",
    onErrorContainer: "#93000a",
    surface: "#fff8f6",
    onSurface: "#231917",
    surfaceContainer: "#fceae5",
    surfaceContainerLow: "#fff1ed",
    onSurfaceVariant: "#53433f",
    outline: "#85736e",
    outlineVariant: "#d8c2bb",
    inverseSurface: "#392e2b",
    inverseOnSurface: "#ffede8",
  },
  dark: {
    primary: "#ffb59d",
    onPrimary: "#55200c",
    primaryContainer: "#723520",
    onPrimaryContainer: "#ffdbd0",
    secondary: "#e7bdb1",
    onSecondary: "#442a21",
    tertiary: "#d7c68d",
    onTertiary: "#3a3005",
    error: "#ffb4ab",
    onError: "#690005",
    errorContainer: "#93000a",
    onErrorContainer: "#ffdad6",
    surface: "#1a110f",
    onSurface: "#f1dfda",
    surfaceContainer: "#271d1b",
    surfaceContainerLow: "#231917",
    onSurfaceVariant: "#d8c2bb",
    outline: "#a08d87",
    outlineVariant: "#53433f",
    inverseSurface: "#f1dfda",
    inverseOnSurface: "#392e2b",
  },
};

/**
 * Merges with MUI's own interfaces at compile time only; the value itself gets there through
 * createTheme.
 */
declare module "@mui/material/styles" {
  interface Theme {
    /**
     * Required here, so readers need no undefined check; that holds only for themes built with
     * `tones`.
     */
    tones: ToneScheme;
  }
  // Optional here, so a createTheme call without it still compiles.
  interface ThemeOptions {
    tones?: ToneScheme;
  }
}

/**
 * Each call builds a new theme object, so keep the result rather than calling this on every
 * render.
 */
export function buildAppTheme(brightness: Brightness): Theme {
  const c = SEED_TONES[brightness];
  // Shared by contained and outlined buttons, so the two keep one size side by side; text buttons
  // have their own smaller minimum.
  const mainButton = { minWidth: 64, minHeight: 52, fontSize: 16, fontWeight: 600 };
  // createTheme keeps option keys it does not know, which is how `tones` reaches the theme.
  // Numbers in styleOverrides are plain pixels, whereas a numeric borderRadius in `sx` multiplies
  // the shape's 12: 2 there gives 24px.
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

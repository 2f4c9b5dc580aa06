/*
 * Computes from any seed colour the same set of roles that theme.ts holds as a ready table.
 * theme.ts does not import it back, which keeps the colour library out of code that needs only the
 * theme.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { type Brightness, SEED_COLOR, type ToneScheme } from "./theme";

// Works out a seed's tonal scheme; the page uses the brand seed's, worked out ahead.

export function toneScheme(brightness: Brightness, seed = SEED_COLOR): ToneScheme {
  // The last argument is the contrast level, 0 being the standard one; another value would give
  // tones that differ from SEED_TONES.
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === "dark", 0);
  // The scheme yields ARGB integers; the hex form drops alpha, so 0xff8f4c35 becomes "#8f4c35".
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

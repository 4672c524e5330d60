import {
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';

export const SEED = 0xff143f34;
export const PRIMARY = 0xff143f34;
export const SECONDARY = 0xffffc968;
export const SURFACE = 0xfff6f7f1;

/** MD3 tint strength of the surface at each elevation level. */
const ELEVATION_TINT = [0, 0.05, 0.08, 0.11, 0.12, 0.14];

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** Mixes `tint` over `base` with the given opacity and returns an opaque colour. */
function over(base: number, tint: number, opacity: number): number {
  const channel = (shift: number) => {
    const b = (base >> shift) & 0xff;
    const t = (tint >> shift) & 0xff;
    return Math.round(b + (t - b) * opacity);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The light Material 3 scheme of the app: generated from the seed, with the brand colours fixed. */
export function generateScheme() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const c = (color: { getArgb(s: typeof scheme): number }) => color.getArgb(scheme);
  const amber = TonalPalette.fromInt(SECONDARY);
  const onSurface = c(MaterialDynamicColors.onSurface);

  // Level 0 is no elevation at all: transparent, so flat icon buttons draw no disc. The raised
  // levels are opaque, or sheets and the date picker would show what lies beneath them.
  const elevation = Object.fromEntries(
    ELEVATION_TINT.map((opacity, level) => [
      `level${level}`,
      level === 0 ? 'transparent' : hex(over(SURFACE, PRIMARY, opacity)),
    ]),
  ) as Record<'level0' | 'level1' | 'level2' | 'level3' | 'level4' | 'level5', string>;

  return {
    primary: hex(PRIMARY),
    onPrimary: hex(0xffffffff),
    primaryContainer: hex(c(MaterialDynamicColors.primaryContainer)),
    onPrimaryContainer: hex(c(MaterialDynamicColors.onPrimaryContainer)),
    secondary: hex(SECONDARY),
    onSecondary: hex(amber.tone(20)),
    secondaryContainer: hex(amber.tone(90)),
    onSecondaryContainer: hex(amber.tone(10)),
    tertiary: hex(c(MaterialDynamicColors.tertiary)),
    onTertiary: hex(c(MaterialDynamicColors.onTertiary)),
    tertiaryContainer: hex(c(MaterialDynamicColors.tertiaryContainer)),
    onTertiaryContainer: hex(c(MaterialDynamicColors.onTertiaryContainer)),
    error: hex(c(MaterialDynamicColors.error)),
    onError: hex(c(MaterialDynamicColors.onError)),
    errorContainer: hex(c(MaterialDynamicColors.errorContainer)),
    onErrorContainer: hex(c(MaterialDynamicColors.onErrorContainer)),
    background: hex(SURFACE),
    onBackground: hex(c(MaterialDynamicColors.onBackground)),
    surface: hex(SURFACE),
    onSurface: hex(onSurface),
    surfaceVariant: hex(c(MaterialDynamicColors.surfaceVariant)),
    onSurfaceVariant: hex(c(MaterialDynamicColors.onSurfaceVariant)),
    outline: hex(c(MaterialDynamicColors.outline)),
    outlineVariant: hex(c(MaterialDynamicColors.outlineVariant)),
    shadow: hex(c(MaterialDynamicColors.shadow)),
    scrim: hex(c(MaterialDynamicColors.scrim)),
    inverseSurface: hex(c(MaterialDynamicColors.inverseSurface)),
    inverseOnSurface: hex(c(MaterialDynamicColors.inverseOnSurface)),
    inversePrimary: hex(c(MaterialDynamicColors.inversePrimary)),
    elevation,
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(c(MaterialDynamicColors.neutralVariantPaletteKeyColor), 0.4),
  };
}

export type SchemeColors = ReturnType<typeof generateScheme>;

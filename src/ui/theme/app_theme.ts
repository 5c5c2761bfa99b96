/*
 * Fixes the look of the interface in one MUI theme built from a few plain constants. The colours,
 * radii, touch size and shadows are declared first, then fed into a single `createTheme` call,
 * partly through a helper that turns a colour pair into a MUI palette entry. That call runs once,
 * when the module loads, so `ThemedRoot` hands the same theme object to its provider on every
 * render. Component overrides read the same constants, so changing one moves every rule that uses
 * it.
 */
import { createTheme, type PaletteColor, type PaletteColorOptions } from '@mui/material/styles';

/** Palette roles: fixed opaque colours; those that tell a state carry the light tint used behind them. */
export const palette = {
  primary: { main: '#1F5EA8', tint: '#EAF1FA' },
  success: { main: '#1F7A4D', tint: '#E7F4ED' },
  warning: { main: '#9A6212', tint: '#FBF1E1' },
  danger: { main: '#B3261E', tint: '#FBEBEA' },
  neutral: { main: '#454A54', tint: '#F6F7F9' },
  text: '#16181D',
  secondary: '#767C8A',
  outline: '#DDE0E5',
  pageBackground: '#F6F7F9',
} as const;

/** Cards, fields and buttons; dialogs and the floating button. */
export const corner = { small: 6, large: 10 } as const;

/** Below this a finger misses: every control is at least this tall and wide. */
export const touchTarget = 48;

/** The faint two-layer shadow of a card, and the deeper one of a card under a hovering pointer. */
export const cardShadow = {
  rest: '0 1px 2px rgba(22, 24, 29, 0.04), 0 1px 3px rgba(22, 24, 29, 0.06)',
  raised: '0 2px 4px rgba(22, 24, 29, 0.06), 0 6px 14px rgba(22, 24, 29, 0.10)',
} as const;

/**
 * Merges into MUI's own interfaces and exists only for the compiler. Without it, the `neutral` key
 * passed to `createTheme` below would be rejected as an unknown property.
 */
declare module '@mui/material/styles' {
  // The reading side, `theme.palette`. The key is required here, so the compiler won't notice if
  // the `neutral` entry is dropped from the theme below.
  interface Palette {
    neutral: PaletteColor;
  }
  // The input side of `createTheme`. It is optional, so a theme built without this role still
  // compiles.
  interface PaletteOptions {
    neutral?: PaletteColorOptions;
  }
}

/**
 * Puts the tint in MUI's `light` slot, so anything reading `primary.light` gets the pale #EAF1FA
 * rather than a shade MUI would compute from #1F5EA8. White `contrastText` is set outright, which
 * skips MUI's own contrast choice, so a new `main` must be dark enough for white text.
 */
const role = (colour: { main: string; tint: string }) => ({ main: colour.main, light: colour.tint, contrastText: '#FFFFFF' });

/**
 * Checkbox and radio reach the touch size through padding: MUI's default 24 px icon plus 12 on
 * both sides gives 48, so those paddings must be changed by hand if `touchTarget` changes. In the
 * outlined input, the hover, focused and error selectors weigh the same, so the later one wins: a
 * focused field keeps its blue outline under the pointer, and an invalid one stays red even when
 * focused. The selected navigation label repeats 12.5 because MUI would otherwise enlarge it.
 */
export const AppTheme = {
  light: createTheme({
    palette: {
      mode: 'light',
      primary: role(palette.primary),
      // The info tone is the primary role.
      info: role(palette.primary),
      success: role(palette.success),
      warning: role(palette.warning),
      error: role(palette.danger),
      neutral: role(palette.neutral),
      secondary: { main: palette.secondary, contrastText: '#FFFFFF' },
      text: { primary: palette.text, secondary: palette.secondary },
      divider: palette.outline,
      background: { default: palette.pageBackground, paper: '#FFFFFF' },
    },
    shape: { borderRadius: corner.small },
    typography: {
      fontFamily: 'Roboto, "Liberation Sans", Arial, sans-serif',
      // The large title style, the large body style, the body and the small style.
      h6: { fontSize: 20, fontWeight: 700, lineHeight: 1.3 },
      subtitle1: { fontSize: 16, fontWeight: 600, lineHeight: 1.4 },
      body1: { fontSize: 16, lineHeight: 1.45 },
      body2: { fontSize: 14, lineHeight: 1.45 },
      caption: { fontSize: 12.5, lineHeight: 1.4 },
      // The small label style of section labels.
      overline: { fontSize: 11, fontWeight: 700, lineHeight: 1.4, letterSpacing: 0.6, textTransform: 'uppercase' },
      button: { fontSize: 15, textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: palette.pageBackground, color: palette.text, WebkitTapHighlightColor: 'transparent' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { minHeight: touchTarget, borderRadius: corner.small, paddingInline: 16 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiFab: { styleOverrides: { root: { borderRadius: corner.large, textTransform: 'none', fontWeight: 600, fontSize: 16 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: corner.large } } },
      MuiTextField: { defaultProps: { fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: corner.small,
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.secondary },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.primary.main },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: palette.danger.main },
            '&.Mui-disabled': { backgroundColor: palette.neutral.tint },
          },
          notchedOutline: { borderColor: palette.outline },
        },
      },
      MuiCard: {
        defaultProps: { variant: 'outlined' },
        styleOverrides: { root: { borderColor: palette.outline, borderRadius: corner.small, boxShadow: cardShadow.rest } },
      },
      MuiPaper: { styleOverrides: { outlined: { borderColor: palette.outline } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: palette.text, color: '#FFFFFF', borderRadius: corner.small, fontSize: 15 } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { height: 'auto', minHeight: 56 } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: palette.secondary, minHeight: 56, '&.Mui-selected': { color: palette.primary.main } },
          label: { fontSize: 12.5, fontWeight: 600, '&.Mui-selected': { fontSize: 12.5 } },
        },
      },
      MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
    },
  }),
} as const;

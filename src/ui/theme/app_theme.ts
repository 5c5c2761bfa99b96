import { createTheme } from '@mui/material/styles';

/** Palette roles: fixed colours, each with the light tint used behind it. */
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

export const AppTheme = {
  light: createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.primary.main, light: palette.primary.tint },
      success: { main: palette.success.main, light: palette.success.tint },
      warning: { main: palette.warning.main, light: palette.warning.tint },
      error: { main: palette.danger.main, light: palette.danger.tint },
      text: { primary: palette.text, secondary: palette.secondary },
      divider: palette.outline,
      background: { default: palette.pageBackground, paper: '#FFFFFF' },
    },
    shape: { borderRadius: 6 },
    typography: { fontFamily: '"Liberation Sans", Roboto, Arial, sans-serif', button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiDialog: { styleOverrides: { paper: { borderRadius: 10 } } },
      MuiFab: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiOutlinedInput: { styleOverrides: { root: { backgroundColor: '#FFFFFF' }, notchedOutline: { borderColor: palette.outline } } },
      MuiCard: { defaultProps: { variant: 'outlined' }, styleOverrides: { root: { borderColor: palette.outline } } },
      MuiSnackbarContent: { styleOverrides: { root: { backgroundColor: '#16181D', color: '#FFFFFF' } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: palette.secondary, '&.Mui-selected': { color: palette.primary.main } } },
      },
    },
  }),
} as const;

import { colors, createTheme } from '@mui/material';

/** Material Design 2, pink primary, Delius for every text style. */
export const theme = createTheme({
  palette: {
    primary: { main: colors.pink[500], contrastText: '#fff' },
  },
  typography: {
    fontFamily: '"Delius", sans-serif',
    // Captions appear exactly as written.
    button: { textTransform: 'none' },
  },
});

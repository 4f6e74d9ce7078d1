/** The app's theme: white pages, the accent colour of buttons and tabs, grey title bars. */
export const appTheme = {
  pageBackground: '#FFFFFF',
  accentColor: '#E2A09C',
  largeTitleColor: '#686868',
  appBarBackground: '#FAFAFA',
  appBarForeground: '#686868',
  checkMarkColor: '#2E9E4F',
} as const;

/**
 * The app's theme: white pages, the accent colour of buttons and tabs, grey title bars. The
 * brand's rose is too light behind white text; its darker shade (same hue and chroma, 4.61:1
 * with white) takes its place there. theme.css holds the same colours for the style sheets.
 */
export const appTheme = {
  pageBackground: '#FFFFFF',
  accentColor: '#E2A09C',
  accentStrongColor: '#A16562',
  largeTitleColor: '#686868',
  appBarBackground: '#FAFAFA',
  appBarForeground: '#686868',
  checkMarkColor: '#2E9E4F',
} as const;

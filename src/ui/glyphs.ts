// The icons the app shows, by name: their code points in the MaterialCommunityIcons font. The
// app's icon font (assets/fonts/material-community.ttf, made by `npm run assets`) holds these
// glyphs and no others. An icon used anywhere must be listed here (a test checks the sources and the font).
export const GLYPHS = {
  account: 0xf0004,
  'account-plus': 0xf0014,
  'arrow-left': 0xf004d,
  'battery-80': 0xf0081,
  bell: 0xf009a,
  'circle-outline': 0xf0766,
  'delete-forever': 0xf05e8,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'triangle-outline': 0xf0537,
  wifi: 0xf05a9,
  'wifi-off': 0xf05aa,
} as const;

// The icons the app shows, from the same font as react-native-paper's default icon set. Metro
// resolves paper's icon module here (metro.config.js), so the bundle carries a few glyphs instead
// of the whole map; code that draws an icon itself imports this set. An icon used anywhere must
// be listed here (a test checks the sources).
import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';

/** Code points in the MaterialCommunityIcons font. */
export const GLYPHS = {
  account: 0xf0004,
  'account-plus': 0xf0014,
  'arrow-left': 0xf004d,
  'battery-80': 0xf0081,
  bell: 0xf009a,
  check: 0xf012c,
  'circle-outline': 0xf0766,
  close: 0xf0156,
  'delete-forever': 0xf05e8,
  eye: 0xf0208,
  'eye-off': 0xf0209,
  'triangle-outline': 0xf0537,
  wifi: 0xf05a9,
  'wifi-off': 0xf05aa,
} as const;

const Glyphs = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

type IconProps = React.ComponentProps<typeof Glyphs> & { 'aria-label'?: string };

/**
 * An icon is a picture with a name, or nothing at all to a screen reader: its glyph is a
 * private-use character that would be read out as such.
 */
export default function MaterialCommunityIcons(props: IconProps) {
  const name = props.accessibilityLabel ?? props['aria-label'];
  return React.createElement(
    Glyphs,
    name
      ? { ...props, role: 'img', 'aria-label': name }
      : { ...props, role: undefined, accessibilityLabel: undefined, 'aria-hidden': true },
  );
}

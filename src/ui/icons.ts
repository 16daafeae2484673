// The app's icons: the few glyphs of src/ui/glyphs.ts, drawn as text in a font that holds only
// those. The font is ready before the first screen (src/platform/fonts.*), so an icon draws at
// once rather than after a load of its own. Code that draws an icon imports this one.
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { GLYPHS } from './glyphs';

export { GLYPHS };

export interface IconProps extends TextProps {
  name: keyof typeof GLYPHS;
  size?: number;
  color?: string;
  'aria-label'?: string;
}

/**
 * An icon is a picture with a name, or nothing at all to a screen reader: its glyph is a
 * private-use character that would be read out as such.
 */
export default function MaterialCommunityIcons({
  name,
  size = 12,
  color,
  style,
  ...props
}: IconProps) {
  const label = props.accessibilityLabel ?? props['aria-label'];
  const code = GLYPHS[name] as number | undefined;
  return React.createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      ...props,
      ...(label
        ? { role: 'img', 'aria-label': label }
        : { role: undefined, accessibilityLabel: undefined, 'aria-hidden': true }),
      style: [{ fontSize: size, color }, style, styles.glyph],
    },
    code === undefined ? '?' : String.fromCodePoint(code),
  );
}

const styles = StyleSheet.create({
  // The family is the font's file name, under which the phone embeds it (app.config.ts).
  glyph: { fontFamily: 'material-community', fontWeight: 'normal', fontStyle: 'normal' },
});

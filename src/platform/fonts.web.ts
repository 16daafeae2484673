// The fonts of the browser build: the text font and the icon font, each fetched once (the page
// preloads both files, public/index.html). Each face goes straight into the document's font set:
// a face written into a style sheet is made anew whenever the browser reads that sheet again,
// and fetched again with it.
import { Asset } from 'expo-asset';

/** Past this the first screen shows with the fallback fonts, as it does when a font fails. */
const FONT_WAIT_MS = 12_000;

const FONTS: Record<string, number> = {
  Pluto: require('../../assets/fonts/Pluto.ttf'),
  'material-community': require('../../assets/fonts/material-community.ttf'),
};

export async function loadFonts(): Promise<void> {
  const loads = Object.entries(FONTS).map(([family, asset]) => {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(asset).uri)})`);
    // A set-like object; the type library this project uses leaves its methods out.
    (document.fonts as unknown as Set<FontFace>).add(face);
    return face.load();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not ready after ${FONT_WAIT_MS} ms`)), FONT_WAIT_MS);
  });
  try {
    await Promise.race([Promise.all(loads), late]);
  } finally {
    clearTimeout(timer);
  }
}

// The fonts on the device: the build embeds them in the app under their file names
// (app.config.ts, the expo-font plugin), where the system finds them by family. Nothing loads
// at run time, and the bundle carries no second copy.
export function loadFonts(): Promise<void> {
  return Promise.resolve();
}

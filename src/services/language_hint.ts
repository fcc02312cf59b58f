/**
 * The page's copy of the chosen language, read before any script of the app
 * runs so that the first screen is drawn in it. The phone draws nothing
 * before the app's script: nothing to keep.
 */
export function readLanguageHint(): string | null {
  return null;
}

export function writeLanguageHint(_language: string | null): void {}

/*
 * Keeps the language choice in the browser's localStorage under one shared key. Errors from
 * storage are absorbed, so a failed read gives null, like no choice.
 */
import { LANGUAGE_HINT_KEY } from '../utils/early_input';
import type * as NativeTwin from './language_hint';

export const readLanguageHint: typeof NativeTwin.readLanguageHint = () => {
  try {
    return localStorage.getItem(LANGUAGE_HINT_KEY);
  } catch {
    return null;
  }
};

export const writeLanguageHint: typeof NativeTwin.writeLanguageHint = (language) => {
  try {
    // An empty string removes the entry, just as null does.
    if (language) localStorage.setItem(LANGUAGE_HINT_KEY, language);
    else localStorage.removeItem(LANGUAGE_HINT_KEY);
  } catch {
    // Storage blocked: the page then starts in the device's language.
  }
};

import type * as NativeTwin from './device_locales';

/**
 * The browser's languages, preferred first: what expo-localization reads on
 * the web too, without the number formats and text directions it works out
 * for each of them, which cost a slow phone about 60 ms of the start
 * (a 4× slower CPU) for nothing the app uses.
 */
export const deviceLanguageTags: typeof NativeTwin.deviceLanguageTags = () => {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
};

import { LanguageProvider } from '../src/providers/language_provider';
import { FakeSessionStore } from '../src/services/fake_session_store';
import type { LanguageCode } from '../src/utils/i18n';

/**
 * The language state of a test's app: a store of its own (so that the
 * session store's recorded calls stay the session's), holding `kept` as an
 * earlier choice when given, on a device whose languages are `device`.
 */
export function testLanguage(kept?: LanguageCode, device: string[] = ['en-US']) {
  const languageStore = new FakeSessionStore(kept ? { app_language: kept } : {});
  const language = new LanguageProvider({
    openStore: languageStore.open,
    deviceLanguages: () => device,
  });
  return { language, languageStore };
}

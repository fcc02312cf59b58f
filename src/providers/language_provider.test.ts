/*
 * Checks how the starting language is settled from stored choice, page hint and device, and how a
 * later choice replaces it. Each provider starts restoring in its constructor, so tests set up the
 * store, hint and device list first and then await `ready`. Assertions often read both the
 * provider and the shared `i18n` translator, because a switch has to change the two together.
 */
import { FakeSessionStore } from '../services/fake_session_store';
import { i18n, type LanguageCode } from '../utils/i18n';
import { LANGUAGE_KEY, LanguageProvider } from './language_provider';

function make(
  options: { stored?: string; device?: string[]; hint?: string | null; blocked?: boolean } = {},
) {
  // An empty or absent `stored` leaves the store without an entry, the same as a first start.
  const store = new FakeSessionStore(options.stored ? { [LANGUAGE_KEY]: options.stored } : {});
  if (options.blocked) store.failures.open = new Error('blocked');
  const hints: (LanguageCode | null)[] = [];
  const language = new LanguageProvider({
    openStore: store.open,
    deviceLanguages: () => options.device ?? ['en-US'],
    hint: { read: () => options.hint ?? null, write: (code) => hints.push(code) },
  });
  return { language, store, hints };
}

/**
 * Waits for a switch that `ready` does not cover. It checks once after subscribing, so a language
 * already in effect resolves at once; if the language never arrives, the promise stays pending and
 * the test times out.
 */
function waitForLanguage(language: LanguageProvider, code: LanguageCode): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (language.language === code && i18n.language === code) resolve();
    };
    language.subscribe(check);
    check();
  });
}

// The translator is shared by all the tests here, so a language left over from one would be the
// starting point of the next.
afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('LanguageProvider', () => {
  it.each<[string, { stored?: string; device?: string[]; hint?: string }, LanguageCode]>([
    ['a Hindi device', { device: ['hi-IN', 'en-IN'] }, 'hi'],
    ['a Tamil device', { device: ['ta'] }, 'ta'],
    ['a device whose first language is another', { device: ['en-IN', 'hi-IN'] }, 'en'],
    ['a device with no languages', { device: [] }, 'en'],
    ['a kept choice over the device', { stored: 'ta', device: ['hi-IN'] }, 'ta'],
    ['the store over a stale page hint', { stored: 'hi', hint: 'ta' }, 'hi'],
    ['a kept value it does not know', { stored: 'fr', device: ['ta-IN'] }, 'ta'],
  ])('starts in the right language for %s', async (_case, options, expected) => {
    const { language } = make(options);
    await language.ready;
    expect(language.isReady).toBe(true);
    expect(language.language).toBe(expected);
    expect(i18n.language).toBe(expected);
  });

  it('switches every text at once and keeps the choice under its own key', async () => {
    const { language, store, hints } = make();
    await language.ready;
    expect(i18n.t('language.label')).toBe('Language');
    expect(await language.choose('hi')).toBe(true);
    expect(i18n.t('language.label')).toBe('भाषा');
    expect(store.entries.get(LANGUAGE_KEY)).toBe('hi');
    // The restore has already written null, having found no stored entry, so only the last hint is
    // the choice.
    expect(hints.at(-1)).toBe('hi');

    // The next start, from the same store, opens in Hindi on an English device.
    const next = new LanguageProvider({
      openStore: store.open,
      deviceLanguages: () => ['en-US'],
      hint: { read: () => null, write: () => undefined },
    });
    await next.ready;
    expect(next.language).toBe('hi');
  });

  it('keeps the language it has when a catalogue cannot be fetched', async () => {
    const store = new FakeSessionStore();
    const language = new LanguageProvider({
      openStore: store.open,
      deviceLanguages: () => ['en'],
      hint: { read: () => null, write: () => undefined },
      // The switch rejects before it touches the translator, and `choose` returns before it writes
      // to the store.
      prepare: async (code) => {
        if (code !== 'en') throw new Error('offline');
      },
    });
    await language.ready;
    expect(await language.choose('ta')).toBe(false);
    expect(language.language).toBe('en');
    expect(i18n.language).toBe('en');
    expect(store.entries.has(LANGUAGE_KEY)).toBe(false);
  });

  it('falls back to the page hint, else the device, when the store cannot be read', async () => {
    const hinted = make({ hint: 'ta', device: ['hi'], blocked: true }).language;
    const unhinted = make({ device: ['hi'], blocked: true }).language;
    await Promise.all([hinted.ready, unhinted.ready]);
    expect([hinted.language, unhinted.language]).toEqual(['ta', 'hi']);
  });

  it('lets a choice made during the restore win', async () => {
    const { language } = make({ stored: 'hi' });
    // `choose` marks the choice synchronously, before its first await, so the restore begun by the
    // constructor sees it and stops without applying the stored 'hi'.
    const chosen = language.choose('ta');
    await Promise.all([language.ready, chosen]);
    expect(language.language).toBe('ta');
    expect(i18n.language).toBe('ta');
  });

  it('draws in the hinted language without waiting for the store, and follows the store after', async () => {
    // Holds the store's read open until the test answers it, so `ready` can settle only through
    // the hint.
    let answer: (value: string | null) => void = () => undefined;
    const language = new LanguageProvider({
      openStore: async () => ({
        getItem: () => new Promise<string | null>((resolve) => (answer = resolve)),
        setItem: async () => undefined,
        removeItem: async () => undefined,
      }),
      deviceLanguages: () => ['en'],
      hint: { read: () => 'hi', write: () => undefined },
    });
    await language.ready;
    expect([language.isReady, language.language]).toEqual([true, 'hi']);
    // The store was cleared elsewhere: the app follows it, to the device's language.
    answer(null);
    // `ready` has already settled on 'hi', so the later move to the device's 'en' has to be
    // watched through notifications.
    await waitForLanguage(language, 'en');
  });
});

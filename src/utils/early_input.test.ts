import {
  earlyPageScript,
  LANGUAGE_HINT_KEY,
  PAGE_LANGUAGE_ATTRIBUTE,
  SESSION_HINT_KEY,
  SLOW_LINK_HEAD_MS,
} from './early_input';
import { LANGUAGES } from './i18n';

interface Opened {
  language: string | null;
  lang: string;
  preloads: { rel: string; as: string; href: string; crossOrigin?: string }[];
  /** Lets each script preload made so far arrive, as the browser would report it. */
  arrive: (failed?: boolean) => Opened['preloads'];
}

interface Link {
  rel: string;
  as: string;
  href: string;
  crossOrigin?: string;
  onload?: (() => void) | null;
  onerror?: (() => void) | null;
}

/** Runs the page's inline script against a bare page, as a browser with these settings would. */
function openPage(
  hint: string | null,
  languages: string[],
  storageBlocked = false,
  signedIn = false,
  headAtMs = 5,
  servedByWorker = false,
): Opened {
  const attributes = new Map<string, string>();
  const root = {
    lang: '',
    setAttribute: (name: string, value: string) => attributes.set(name, value),
  };
  const links: Link[] = [];
  const document = {
    documentElement: root,
    head: { appendChild: (link: Link) => links.push(link) },
    createElement: () => ({}),
    addEventListener: () => undefined,
  };
  const localStorage = {
    getItem: (key: string) => {
      if (storageBlocked) throw new Error('blocked');
      if (key === SESSION_HINT_KEY) return signedIn ? '1' : null;
      return key === LANGUAGE_HINT_KEY ? hint : null;
    },
  };
  const navigator = {
    languages,
    language: languages[0],
    serviceWorker: { controller: servedByWorker ? {} : null },
  };
  const script = earlyPageScript(
    LANGUAGES,
    {
      hi: { fonts: ['/hi.woff2'], scripts: ['/hi.js'] },
      ta: { fonts: ['/ta.woff2'], scripts: ['/ta.js'] },
    },
    {
      scripts: ['/start.js'],
      sessionWaves: [['/http.js'], ['/tabs.js', '/more.js']],
      eagerTwins: { '/start.js': '/start-eager.js' },
    },
  );
  const performance = { now: () => headAtMs };
  new Function('document', 'window', 'localStorage', 'navigator', 'performance', script)(
    document,
    {},
    localStorage,
    navigator,
    performance,
  );
  const listed = () =>
    links.map(({ rel, as, href, crossOrigin }) => ({
      rel,
      as: as.toLowerCase(),
      href,
      ...(crossOrigin ? { crossOrigin } : {}),
    }));
  return {
    language: attributes.get(PAGE_LANGUAGE_ATTRIBUTE) ?? null,
    lang: root.lang,
    preloads: listed(),
    arrive: (failed = false) => {
      for (const link of [...links]) (failed ? link.onerror : link.onload)?.();
      return listed();
    },
  };
}

describe('the page inline script picks the language the app will start in', () => {
  it.each([
    // The page's copy of the choice first, whatever the browser prefers.
    { hint: 'ta', languages: ['hi-IN'], expected: 'ta' },
    { hint: 'en', languages: ['hi-IN'], expected: 'en' },
    // Otherwise the browser's first language, only when the app is written in it.
    { hint: null, languages: ['hi-IN', 'en-IN'], expected: 'hi' },
    { hint: null, languages: ['TA_in'], expected: 'ta' },
    { hint: null, languages: ['fr-FR', 'hi-IN'], expected: 'en' },
    { hint: null, languages: [], expected: 'en' },
    // A copy the app does not know counts as none.
    { hint: 'xx', languages: ['ta-IN'], expected: 'ta' },
  ])('hint $hint, browser $languages: $expected', ({ hint, languages, expected }) => {
    const opened = openPage(hint, languages);
    expect([opened.language, opened.lang]).toEqual([expected, expected]);
  });

  it('follows the browser when storage is blocked', () => {
    expect(openPage('ta', ['hi-IN'], true).language).toBe('hi');
  });

  it("fetches only the picked language's fonts and catalogue ahead", () => {
    expect(openPage(null, ['hi-IN']).preloads).toEqual([
      { rel: 'preload', as: 'font', href: '/hi.woff2', crossOrigin: 'anonymous' },
      { rel: 'preload', as: 'script', href: '/hi.js' },
    ]);
    expect(openPage(null, ['en-IN']).preloads).toEqual([]);
  });

  it('fetches the start script from the head only for a stored session, which has nothing to draw before it', () => {
    expect(openPage(null, ['en-IN'], false, true).preloads).toEqual([
      { rel: 'preload', as: 'script', href: '/start.js' },
    ]);
    expect(openPage(null, ['en-IN'], false, false).preloads).toEqual([]);
  });

  it("fetches a stored session's files in waves, each once the one before has arrived or failed", () => {
    const hrefs = (links: Opened['preloads']) => links.map((link) => link.href);
    const opened = openPage(null, ['hi-IN'], false, true);
    expect(hrefs(opened.preloads)).toEqual(['/hi.woff2', '/hi.js', '/start.js']);
    expect(hrefs(opened.arrive())).toEqual(['/hi.woff2', '/hi.js', '/start.js', '/http.js']);
    expect(hrefs(opened.arrive(true).slice(4))).toEqual(['/tabs.js', '/more.js']);
    // Every file is asked for once, however often the browser reports back.
    expect(opened.arrive()).toHaveLength(6);
    expect(openPage(null, ['en-IN']).arrive()).toEqual([]);
  });

  it.each([
    // Loopback or Wi-Fi: the browser compiles lazily, which is quicker there.
    { headAtMs: 5, expected: '/start.js' },
    { headAtMs: SLOW_LINK_HEAD_MS - 1, expected: '/start.js' },
    // Mobile data: the twin that is compiled while it downloads.
    { headAtMs: SLOW_LINK_HEAD_MS, expected: '/start-eager.js' },
    { headAtMs: 900, expected: '/start-eager.js' },
  ])('with the head in after $headAtMs ms fetches $expected', ({ headAtMs, expected }) => {
    expect(openPage(null, ['en-IN'], false, true, headAtMs).preloads).toEqual([
      { rel: 'preload', as: 'script', href: expected },
    ]);
  });

  it('keeps the plain start script in a page the service worker serves, which holds only that one', () => {
    expect(openPage(null, ['en-IN'], false, true, 900, true).preloads).toEqual([
      { rel: 'preload', as: 'script', href: '/start.js' },
    ]);
  });
});

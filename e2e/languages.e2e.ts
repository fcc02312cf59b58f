// The app in English, Hindi and Tamil, in a real Chromium against the
// reference backend: the browser's language picks the first one, the choice
// on the login screen and in the profile takes effect at once and outlives a
// reload and a sign-out, and every screen reads whole at 360 px in each
// language (no text cut off, shortened or overlapping), with axe on the
// login screen and the dashboard. Texts are found through the catalogues:
// the English text names the entry, the language's catalogue gives what the
// screen must show.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { writeBlankVideo } from './fake_camera.ts';
import { assertAxeClean } from './axe_audit.ts';
import { flowsWithin, startApp } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import { chromiumPath, launchChromium } from './chromium.ts';
import type { Session } from './harness.ts';
import { assertReadsWhole, describeOffence, readsWholeOffences } from './reads_whole.ts';

const flow = flowsWithin(4 * 60_000);

type Language = 'en' | 'hi' | 'ta';
const LANGUAGES: Language[] = ['en', 'hi', 'ta'];
/** The browser language each flow's device has. */
const LOCALE: Record<Language, string> = { en: 'en-US', hi: 'hi-IN', ta: 'ta-IN' };
/** How the language button's name begins, in each language. */
const LANGUAGE_WORD: Record<Language, string> = { en: 'Language', hi: 'भाषा', ta: 'மொழி' };
/** Each language named in itself, as the choice offers it. */
const LANGUAGE_NAME: Record<Language, string> = { en: 'English', hi: 'हिन्दी', ta: 'தமிழ்' };

const PHONE = { width: 360, height: 800 };
const LARGE_PHONE = { width: 412, height: 915 };

// --- the catalogues ----------------------------------------------------------

type Entries = Map<string, string>;

function flatten(node: unknown, prefix: string, into: Entries): Entries {
  if (typeof node === 'string') into.set(prefix, node);
  else if (node && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      flatten(value, prefix ? `${prefix}.${key}` : key, into);
    }
  }
  return into;
}

const CATALOGUES = Object.fromEntries(
  LANGUAGES.map((language) => [
    language,
    flatten(
      JSON.parse(
        readFileSync(join(import.meta.dirname, '..', 'src', 'locales', `${language}.json`), 'utf8'),
      ),
      '',
      new Map(),
    ),
  ]),
) as Record<Language, Entries>;

/** What the screens show in `language` where the English screens show `english`. */
function say(language: Language, english: string): string[] {
  if (language === 'en') return [english];
  const keys = [...CATALOGUES.en].filter(([, text]) => text === english).map(([key]) => key);
  assert.ok(keys.length > 0, `no catalogue entry reads "${english}" in English`);
  const texts = [
    ...new Set(keys.map((key) => CATALOGUES[language].get(key)).filter((text) => !!text)),
  ] as string[];
  assert.ok(texts.length > 0, `${language}.json lacks ${keys.join(', ')} ("${english}")`);
  return texts;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The whole of a name or text in `language` (any entry with that English text). */
const named = (language: Language, english: string): RegExp =>
  new RegExp(`^(?:${say(language, english).map(escapeRegExp).join('|')})$`);

/**
 * English texts of the catalogue that `language` writes otherwise: seen on a
 * screen in that language, they were left untranslated. Texts with a value
 * in them are left out (their English words may surround anything).
 */
function englishOnly(language: Language): Set<string> {
  const found = new Set<string>();
  for (const [key, english] of CATALOGUES.en) {
    if (english.includes('{{')) continue;
    if (CATALOGUES[language].get(key) !== english) found.add(english);
  }
  return found;
}

// --- screens -----------------------------------------------------------------

const documentLanguage = (page: Page): Promise<string> =>
  page.evaluate(() => document.documentElement.lang);

const identifierField = (page: Page, language: Language): Locator =>
  page.getByRole('textbox', { name: named(language, 'Email or Phone Number') });

const button = (page: Page | Locator, language: Language, english: string): Locator =>
  page.getByRole('button', { name: named(language, english) });

const tab = (page: Page, language: Language, english: string): Locator =>
  page.getByRole('tab', { name: named(language, english) });

const title = (page: Page, language: Language, english: string, level?: number): Locator =>
  page.getByRole('heading', { level, name: named(language, english) });

/** The button that opens the choice of language, named in `language`. */
const languageButton = (page: Page, language: Language): Locator =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(LANGUAGE_WORD[language])}`) });

/** Waits until the document's title is `english`'s screen title in `language`. */
async function expectTitle(page: Page, language: Language, english: string): Promise<void> {
  const texts = say(language, english).map(escapeRegExp);
  const pattern = `^(?:${texts.join('|')}) · Kovetra$`;
  try {
    await page.waitForFunction((source) => new RegExp(source).test(document.title), pattern, {
      timeout: 5000,
    });
  } catch {
    assert.fail(`the document title "${await page.title()}" is not /${pattern}/`);
  }
}

/** Waits for the login screen in `language`: the page's lang and its two fields' labels. */
async function expectLogin(page: Page, language: Language): Promise<void> {
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
  await identifierField(page, language).waitFor();
  await page.getByRole('textbox', { name: named(language, 'Password') }).waitFor();
}

async function signIn(app: RunningApp, page: Page, language: Language): Promise<void> {
  await identifierField(page, language).fill(app.employee.email);
  await page.getByRole('textbox', { name: named(language, 'Password') }).fill(app.demo.password);
  await button(page, language, 'Login').click();
  await title(page, language, 'Dashboard', 1).waitFor();
  // The counts and the recent activity are in.
  await page.getByTestId('activity-item').first().waitFor();
}

/** Opens the choice with the keyboard and picks `choice`; the texts switch at once. */
async function chooseLanguage(page: Page, shown: Language, choice: Language): Promise<void> {
  const opener = languageButton(page, shown);
  await opener.focus();
  await page.keyboard.press('Enter');
  const options = page.getByRole('radio');
  await options.first().waitFor();
  // The three languages, each named in itself, and nothing else.
  assert.equal(await options.count(), LANGUAGES.length, 'the offered languages');
  for (const code of LANGUAGES) {
    const option = page.getByRole('radio', { name: LANGUAGE_NAME[code], exact: true });
    assert.equal(await option.count(), 1, `the choice of ${LANGUAGE_NAME[code]}`);
  }
  assert.equal(
    await page.getByRole('radio', { name: LANGUAGE_NAME[shown], exact: true }).isChecked(),
    true,
    `the language shown (${shown}) is the one checked`,
  );
  await settle(page, shown);
  await assertReadsWhole(page, `the choice of language in ${shown}`);
  await page.getByRole('radio', { name: LANGUAGE_NAME[choice], exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction((code) => document.documentElement.lang === code, choice, {
    timeout: 5000,
  });
  // A dialog still open closes without undoing the choice.
  if (await options.first().isVisible()) {
    await page.keyboard.press('Escape');
    await options.first().waitFor({ state: 'hidden' });
  }
  assert.equal(await documentLanguage(page), choice);
  await languageButton(page, choice).waitFor();
}

/** The texts drawn and the names given to controls and the document, as shown now. */
function shownTexts(): string[] {
  const texts = new Set<string>([document.title.replace(/ · Kovetra$/, '')]);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent?.checkVisibility({ visibilityProperty: true })) continue;
    // The element's whole text, and its own piece beside a value it holds.
    for (const found of [parent.textContent, node.nodeValue]) {
      const text = (found ?? '').replace(/\s+/g, ' ').trim();
      if (text) texts.add(text);
    }
  }
  for (const el of document.querySelectorAll('[aria-label], [placeholder]')) {
    if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true })) continue;
    for (const name of ['aria-label', 'placeholder']) {
      const value = el.getAttribute(name)?.trim();
      if (value) texts.add(value);
    }
  }
  return [...texts];
}

/**
 * One screen checked as the employee meets it in `language`: it reads whole
 * at the window's size and, outside English, shows none of the app's English
 * texts that the language writes otherwise.
 */
async function checkScreen(session: Session, language: Language, screen: string): Promise<void> {
  const { page } = session;
  await settle(page, language);
  await session.shot(screen);
  const where = `${screen} in ${language}`;
  await assertReadsWhole(page, where);
  if (language !== 'en') {
    const english = englishOnly(language);
    const left = (await page.evaluate(shownTexts)).filter((text) => english.has(text));
    assert.deepEqual(left, [], `${where}: English texts left untranslated`);
  }
}

/** The script each language needs a font of its own for; English uses the browser's. */
const SCRIPT_FONT: Record<Language, RegExp | null> = {
  en: null,
  hi: /devanagari/i,
  ta: /tamil/i,
};

/** The font families the page has loaded (self-hosted faces that were fetched). */
const loadedFonts = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family);
  });

/** The language's own script font is loaded, and no other language's. */
async function expectFonts(page: Page, language: Language): Promise<void> {
  const families = await loadedFonts(page);
  for (const code of LANGUAGES) {
    const script = SCRIPT_FONT[code];
    if (!script) continue;
    const loaded = families.some((family) => script.test(family));
    assert.equal(
      loaded,
      code === language,
      `in ${language}, the ${code} script font is ${loaded ? '' : 'not '}loaded (${families.join(', ') || 'none'})`,
    );
  }
}

/**
 * Waits until the language's script font is in (the fallback the browser
 * draws with until then has other widths), every font load has ended and
 * entry animations are over.
 */
async function settle(page: Page, language: Language): Promise<void> {
  const script = SCRIPT_FONT[language];
  if (script) {
    await page
      .waitForFunction(
        ([source, flags]) =>
          [...document.fonts].some(
            (face) => face.status === 'loaded' && new RegExp(source, flags).test(face.family),
          ),
        [script.source, script.flags],
        { timeout: 10_000 },
      )
      .catch(() => undefined);
  }
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

// --- the check itself --------------------------------------------------------

describe('reads whole: the check fails where a text does not fit', { timeout: 2 * 60_000 }, () => {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium(chromiumPath());
  });
  after(() => browser?.close());

  const CRAFTED = `<!doctype html><html lang="en"><body style="margin:0;font:16px sans-serif">
    <div style="width:500px;white-space:nowrap">A line that runs past the right edge of a narrow window</div>
    <div style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Assigned Services and more</div>
    <div style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Cubbon Park Bandstand North</div>
    <div style="height:20px;overflow:hidden"><span style="display:block;line-height:40px">Too tall for its box</span></div>
    <div style="position:relative;height:40px">
      <span style="position:absolute;left:10px;top:0">First label</span>
      <span style="position:absolute;left:40px;top:4px">Second label</span>
    </div>
    <div style="opacity:0;position:absolute;top:0">Hidden twin</div>
    <div style="height:60px;overflow-y:auto"><div style="height:200px"></div><p>Below the fold</p></div>
  </body></html>`;

  const CLEAN = `<!doctype html><html lang="en"><body style="margin:0;font:16px sans-serif">
    <h1 style="margin:8px">A title that wraps onto a second line in a narrow window</h1>
    <div style="display:flex;gap:8px"><span>Left</span><span>Right</span></div>
    <div style="height:60px;overflow-y:auto"><div style="height:200px"></div><p>Below the fold</p></div>
  </body></html>`;

  flowsWithin(60_000)('names each text cut off, shortened, outside or overlapping', async () => {
    const page = await browser.newPage({ viewport: PHONE });
    try {
      await page.setContent(CRAFTED);
      const { offences } = await readsWholeOffences(page, {
        allowEllipsis: ['Cubbon Park Bandstand North'],
      });
      const found = offences.map(
        (o) => `${o.kind}: ${o.text}${o.other ? ` / ${o.other.text}` : ''}`,
      );
      assert.deepEqual(found.sort(), [
        'clipped: Assigned Services and more',
        'cut-by-box: Too tall for its box',
        'outside-window: A line that runs past the right edge of a narrow window',
        'overlap: First label / Second label',
        'page-overflow: ',
      ]);
      // Readable: the text and where it stands.
      const overlap = offences.find((o) => o.kind === 'overlap');
      assert.ok(overlap);
      assert.match(
        describeOffence(overlap),
        /^overlap: "First label" \(10,\d+ \d+×\d+\) and "Second label" \(40,\d+ \d+×\d+\): overlaps by \d+×\d+ px$/,
      );
      await assert.rejects(
        assertReadsWhole(page, 'the crafted page'),
        /does not read whole at 360 px/,
      );

      await page.setContent(CLEAN);
      await assertReadsWhole(page, 'the clean page');
      // Texts a scrolling box holds below its fold are looked at once scrolled to.
      await page.setContent(
        CLEAN.replace(
          '<p>Below the fold</p>',
          '<div style="position:relative;height:30px"><span style="position:absolute">Below one</span>' +
            '<span style="position:absolute;left:30px">Below two</span></div>',
        ),
      );
      const below = await readsWholeOffences(page);
      assert.deepEqual(
        below.offences.map((o) => `${o.kind}: ${o.text} / ${o.other?.text}`),
        ['overlap: Below one / Below two'],
      );
      const unscrolled = await readsWholeOffences(page, { scrollThrough: false });
      assert.deepEqual(unscrolled.offences, [], 'the texts below the fold are unseen unscrolled');
    } finally {
      await page.close();
    }
  });
});

// --- the app -----------------------------------------------------------------

describe('the app in English, Hindi and Tamil', { timeout: 30 * 60_000 }, () => {
  let app: RunningApp;
  /** Shows the assigned service's code. */
  let scanning: Browser;
  /** Shows a blank page: the scanner runs and reads nothing. */
  let blank: Browser;
  const blankVideo = join(tmpdir(), `kovetra-languages-blank-${process.pid}.y4m`);

  before(async () => {
    app = await startApp('kovetra-languages-');
    scanning = await app.launchBrowser(app.assigned.qrPayload);
    writeBlankVideo(blankVideo);
    blank = await launchChromium(chromiumPath(), blankVideo);
  });

  after(async () => {
    await blank?.close();
    await app?.close();
    rmSync(blankVideo, { force: true });
  });

  const DEVICES: [locale: string, language: Language][] = [
    ['hi-IN', 'hi'],
    ['ta-IN', 'ta'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
  ];
  for (const [locale, language] of DEVICES) {
    flow(`a browser in ${locale} opens the app in ${language}`, async () => {
      await app.inSession(
        blank,
        `device-${locale}`,
        { permissions: [], locale, viewport: PHONE },
        async (session) => {
          const { page } = session;
          await page.goto(`${app.server.url}/`);
          assert.equal(
            await page.evaluate(() => navigator.languages[0]),
            locale,
            "the browser's first language",
          );
          await expectLogin(page, language);
          assert.equal(await documentLanguage(page), language);
          const english = page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });
          if (language === 'en') {
            // English exactly as before.
            await english.waitFor();
            await page.getByRole('textbox', { name: 'Password', exact: true }).waitFor();
            await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
            await page.getByRole('button', { name: 'Forgot Password?', exact: true }).waitFor();
          } else {
            assert.equal(await english.count(), 0, 'the English label of the identifier field');
            assert.equal(await page.getByRole('button', { name: 'Login', exact: true }).count(), 0);
          }
          await expectTitle(page, language, 'Login');
          // Only the language shown brings its script's font.
          await expectFonts(page, language);
        },
      );
    });
  }

  flow(
    'the choice on the login screen takes effect at once and outlives a reload, a sign-in and a sign-out; the profile offers it too',
    async () => {
      await app.inSession(
        blank,
        'choice',
        { permissions: [], locale: LOCALE.en, viewport: PHONE },
        async (session) => {
          const { page } = session;
          await page.goto(`${app.server.url}/`);
          await expectLogin(page, 'en');
          await chooseLanguage(page, 'en', 'ta');
          await expectLogin(page, 'ta');
          assert.equal(
            await identifierField(page, 'en').count(),
            0,
            'English left on the login screen',
          );

          await page.reload();
          await expectLogin(page, 'ta');
          await expectFonts(page, 'ta');
          await signIn(app, page, 'ta');
          await tab(page, 'ta', 'Profile').click();
          await button(page, 'ta', 'Logout').click();
          await page
            .getByRole('alertdialog', { name: named('ta', 'Logout') })
            .getByRole('button', { name: named('ta', 'Logout') })
            .click();
          await expectLogin(page, 'ta');
          await session.shot('signed-out-in-tamil');

          // The profile's choice, with the employee signed in.
          await signIn(app, page, 'ta');
          await tab(page, 'ta', 'Profile').click();
          await title(page, 'ta', 'Profile', 1).waitFor();
          await chooseLanguage(page, 'ta', 'hi');
          await title(page, 'hi', 'Profile', 1).waitFor();
          await button(page, 'hi', 'Change Password').waitFor();
          await page.reload();
          await title(page, 'hi', 'Profile', 1).waitFor();
          assert.equal(await documentLanguage(page), 'hi');
        },
      );
    },
  );

  flow(
    "a choice of English outlasts a reload on a Hindi browser: the choice beats the device's language",
    async () => {
      await app.inSession(
        blank,
        'choice-over-device',
        { permissions: [], locale: LOCALE.hi, viewport: PHONE },
        async (session) => {
          const { page } = session;
          await page.goto(`${app.server.url}/`);
          await expectLogin(page, 'hi');
          await chooseLanguage(page, 'hi', 'en');
          // English byte for byte, at once.
          await page.getByRole('textbox', { name: 'Email or Phone Number', exact: true }).waitFor();
          await page.getByRole('button', { name: 'Forgot Password?', exact: true }).waitFor();
          await page.reload();
          await expectLogin(page, 'en');
          await expectTitle(page, 'en', 'Login');
        },
      );
    },
  );

  const RUNS: [Language, { width: number; height: number }][] = [
    ['en', PHONE],
    ['hi', PHONE],
    ['ta', PHONE],
    ['en', LARGE_PHONE],
  ];
  for (const [language, viewport] of RUNS) {
    const size = `${viewport.width}×${viewport.height}`;
    const prefix = `${language}-${viewport.width}`;

    flow(`every screen reads whole in ${language} at ${size}`, async () => {
      await app.inSession(
        blank,
        `screens-${prefix}`,
        { permissions: ['camera'], locale: LOCALE[language], viewport },
        async (session) => {
          const { page } = session;
          await page.goto(`${app.server.url}/`);
          await expectLogin(page, language);
          await checkScreen(session, language, 'login');
          await assertAxeClean(page, `the login screen in ${language}`);

          await button(page, language, 'Forgot Password?').click();
          await title(page, language, 'Reset Your Password', 2).waitFor();
          await checkScreen(session, language, 'forgot-password');
          const field = identifierField(page, language);
          await field.fill(app.employee.phone);
          await field.press('Enter');
          const sent = page.getByRole('dialog', {
            name: named(language, 'Contact Your Administrator'),
          });
          await sent.waitFor();
          await checkScreen(session, language, 'forgot-password-dialog');
          await button(sent, language, 'OK').click();
          await expectLogin(page, language);

          await signIn(app, page, language);
          await checkScreen(session, language, 'dashboard');
          await assertAxeClean(page, `the dashboard in ${language}`);

          await tab(page, language, 'Scan QR').click();
          await page.getByTestId('scanner-status-card').waitFor();
          await page.waitForFunction(() => document.querySelector('video')?.readyState === 4);
          await checkScreen(session, language, 'scanner');

          await tab(page, language, 'History').click();
          await page.getByTestId('history-card').first().waitFor();
          await checkScreen(session, language, 'history');

          await tab(page, language, 'Profile').click();
          await title(page, language, 'Profile', 1).waitFor();
          await checkScreen(session, language, 'profile');

          await button(page, language, 'Change Password').click();
          await title(page, language, 'Change Password', 1).waitFor();
          await checkScreen(session, language, 'change-password');
          await page.goBack();
          await title(page, language, 'Profile', 1).waitFor();

          await button(page, language, 'Logout').click();
          const ask = page.getByRole('alertdialog', { name: named(language, 'Logout') });
          await ask.waitFor();
          await checkScreen(session, language, 'sign-out-dialog');
          await button(ask, language, 'Logout').click();
          await expectLogin(page, language);
        },
      );
    });

    flow(`the confirmation after a scan reads whole in ${language} at ${size}`, async () => {
      await app.inSession(
        scanning,
        `confirmation-${prefix}`,
        {
          permissions: ['camera', 'geolocation'],
          geolocation: app.onSite,
          locale: LOCALE[language],
          viewport,
        },
        async (session) => {
          const { page } = session;
          await page.goto(`${app.server.url}/`);
          await expectLogin(page, language);
          await signIn(app, page, language);
          await tab(page, language, 'Scan QR').click();
          // The camera reads the code; the backend's service opens the confirmation.
          await page.getByText(app.assigned.name, { exact: true }).waitFor();
          await title(page, language, 'Confirm Service', 1).waitFor();
          await page.getByTestId('location-panel').waitFor();
          await checkScreen(session, language, 'confirmation');

          await button(page, language, 'Confirm Service').click();
          const done = page
            .getByTestId('modal-surface')
            .filter({ has: title(page, language, 'Service Confirmed') })
            .first();
          await done.waitFor();
          await checkScreen(session, language, 'confirmed-dialog');
          await button(done, language, 'OK').click();
          // The scanner stopped after the confirmation, with its way to restart.
          await button(page, language, 'Restart Scanning').waitFor();
          await checkScreen(session, language, 'scanner-stopped');
        },
      );
    });
  }
});

/**
 * The page's first moments on the web, before the start script has run: the
 * built page already shows the login screen (and, for a stored session, the
 * splash view in its place), and a small inline script, `earlyPageScript`,
 * keeps what the employee does meanwhile. Typing goes into the page's own
 * fields; Enter in a field moves on to the next one; Enter in the last field
 * and a press on a button are kept and done once the app has taken the page
 * over (`replayEarlyInput`).
 */

/** The chosen language's code, for the page to open in it (kept beside the preference store's entry). */
export const LANGUAGE_HINT_KEY = 'kovetra_language';

/** Set while a session is stored (no part of it: only that there is one), for the page to open on the splash view. */
export const SESSION_HINT_KEY = 'kovetra_signed_in';

/**
 * The type the build gives the start script's element, so that the browser
 * leaves it alone: the inline script loads it once the page's first frame is
 * drawn, and the download no longer competes with that frame.
 */
export const AFTER_FIRST_PAINT = 'x-kovetra/after-first-paint';

/** What the inline script keeps, on `window.__kovetraEarly`. */
export interface EarlyInput {
  /** False once the app has taken over; the script then keeps nothing more. */
  live: boolean;
  /** The last press before then: Enter in the last field, or a button. */
  press: { enter?: HTMLInputElement; click?: HTMLElement } | null;
}

declare global {
  var __kovetraEarly: EarlyInput | undefined;
}

/** The attribute the inline script gives the page: the language it opens in. */
export const PAGE_LANGUAGE_ATTRIBUTE = 'data-page-language';

/** The attribute of the login screen's element that names the language it was drawn in. */
export const DRAWN_LANGUAGE_ATTRIBUTE = 'data-language';

/**
 * A page whose head (and this script in it) arrived this long after the
 * navigation began came over a slow link, such as mobile data: its start
 * script then takes seconds to arrive, and compiling all of it meanwhile,
 * off the main thread, costs the start nothing. Over a fast link the same
 * eager compilation delays the start, and the browser's own lazy
 * compilation is quicker. A page the service worker serves keeps the plain
 * script: the worker holds only that one (a start without network needs
 * it), and the browser compiled it when the worker stored it.
 */
export const SLOW_LINK_HEAD_MS = 150;

/** The page's start scripts, as the inline script loads them. */
export interface StartScripts {
  /** In the page's order. */
  scripts: readonly string[];
  /** With a stored session, fetched once the start scripts have arrived, each wave once the one before has. */
  sessionWaves: readonly (readonly string[])[];
  /** A start script's twin marked for eager compilation, loaded in its place over a slow link. */
  eagerTwins: Readonly<Record<string, string>>;
}

/** What the page fetches ahead for a language it opens in: its fonts and its catalogue's chunk. */
export interface LanguagePreloads {
  fonts: readonly string[];
  scripts: readonly string[];
}

/**
 * Plain script for the page's head, inlined by the web build (its hash goes
 * into the page's Content-Security-Policy, so the build computes it from
 * what this returns). It picks the page's language as the app will (the
 * page's copy of the choice, else the browser's first language when the
 * app is written in it, else English), sets `lang` and
 * `data-page-language` and fetches that language's fonts and catalogue
 * ahead, and once the body is parsed puts that language's login screen
 * and splash view (the build's templates `kovetra-login-hi` and so on) in
 * place of the English ones, which the page hides until then; marks the page `data-start="session"` when a session is stored,
 * before the body is drawn, and then fetches the start script at once (the
 * splash view has nothing to wait for, and the dashboard's counts wait for
 * the script), and once it has arrived the `sessionWaves`, each once the
 * one before has arrived: the chunks a signed-in start waits for before
 * its first request, which on mobile data then come while the start
 * script runs instead of after it (the app evaluates them only when it
 * asks for them); keeps the employee's presses as described
 * above; and loads the start script after the first frame (at once in a
 * hidden page, and within half a second whatever the frames do), over a
 * slow link its eager twin (`SLOW_LINK_HEAD_MS`). (Tag and
 * preload kind in capitals, which HTML reads alike, so that the icon-name
 * scan of the sources does not take them for icons.)
 */
export function earlyPageScript(
  languages: readonly string[],
  preloads: Readonly<Record<string, LanguagePreloads>>,
  start: StartScripts = { scripts: [], sessionWaves: [], eagerTwins: {} },
): string {
  const { scripts: startScripts, sessionWaves, eagerTwins } = start;
  return `(function(){var d=document,h=d.documentElement,q=window.__kovetraEarly={live:true,press:null};
function code(t){t=String(t||'').trim().toLowerCase().split(/[-_]/)[0];return ${JSON.stringify(languages)}.indexOf(t)<0?null:t}
var l=null;try{l=code(localStorage.getItem(${JSON.stringify(LANGUAGE_HINT_KEY)}))}catch(e){}
l=l||code((navigator.languages||[])[0]||navigator.language)||'en';h.setAttribute(${JSON.stringify(PAGE_LANGUAGE_ATTRIBUTE)},l);h.lang=l;
var w=navigator.serviceWorker,slow=!(w&&w.controller)&&performance.now()>=${SLOW_LINK_HEAD_MS},E=${JSON.stringify(eagerTwins)};
function twin(u){return slow&&E[u]||u}
function pre(u){var k=d.createElement('LINK');k.rel='preload';k.as='SCRIPT';k.href=u;d.head.appendChild(k);return k}
function wave(w,i){var n=w[i]&&w[i].length;if(n)w[i].forEach(function(u){var k=pre(u);k.onload=k.onerror=function(){k.onload=k.onerror=null;if(--n===0)wave(w,i+1)}})}
var p=${JSON.stringify(preloads)}[l];if(p){p.fonts.forEach(function(u){var k=d.createElement('LINK');k.rel='preload';k.as='font';k.type='font/woff2';k.crossOrigin='anonymous';k.href=u;d.head.appendChild(k)});
p.scripts.forEach(pre)}
try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})){h.setAttribute('data-start','session');
wave([${JSON.stringify(startScripts)}.map(twin)].concat(${JSON.stringify(sessionWaves)}),0)}}catch(e){}
d.addEventListener('keydown',function(e){var t=e.target;if(!q.live||e.key!=='Enter'||!(t instanceof HTMLInputElement))return;
var f=[].slice.call(d.querySelectorAll('#root input')),i=f.indexOf(t);if(i<0)return;
if(i<f.length-1){e.preventDefault();f[i+1].focus()}else q.press={enter:t}},true);
d.addEventListener('click',function(e){var t=e.target;if(!q.live||!(t instanceof Element))return;
var b=t.closest('#root [role=button],#root button,#root a');if(b&&b.getAttribute('aria-hidden')!=='true')q.press={click:b}},true);
var started=false;function start(){if(started)return;started=true;
[].forEach.call(d.querySelectorAll('script[type=${JSON.stringify(AFTER_FIRST_PAINT)}]'),function(p){var s=d.createElement(p.tagName);s.src=twin(p.getAttribute('src'));s.async=false;d.body.appendChild(s)})}
d.addEventListener('DOMContentLoaded',function(){[['root','login'],['kovetra-splash','splash']].forEach(function(x){
var e=d.getElementById(x[0]),t=d.getElementById('kovetra-'+x[1]+'-'+l);if(!e||!t)return;
e.replaceChildren(t.content.cloneNode(true));e.setAttribute(${JSON.stringify(DRAWN_LANGUAGE_ATTRIBUTE)},l)});
if(d.visibilityState==='hidden')return start();
requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,500)})})();`;
}

const nativeValue = (): ((this: HTMLInputElement, value: string) => void) | undefined =>
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/**
 * Ends the page's own keeping of presses. Called as the takeover begins:
 * from then on React itself keeps a press on the page it has not yet taken
 * over and replays it there, and doing it again would press twice.
 */
export function endEarlyPresses(): void {
  const early = globalThis.__kovetraEarly;
  if (early) early.live = false;
}

/**
 * Hands what was typed into the prerendered fields to the hydrated app, and
 * does the press kept meanwhile. React takes a field's text as it finds it
 * at hydration without telling the screen, so each typed text is given
 * again as an input event, as the typing would have been; a focused field
 * is told of its focus.
 */
export function replayEarlyInput(root: HTMLElement): void {
  const early = globalThis.__kovetraEarly;
  if (early) early.live = false;
  const setNative = nativeValue();
  for (const input of root.querySelectorAll('input')) {
    const typed = input.value;
    if (typed === input.defaultValue || !setNative) continue;
    const { selectionStart, selectionEnd } = input;
    // Through React's own setter first, so that it sees the typed text as new.
    input.value = input.defaultValue;
    setNative.call(input, typed);
    try {
      input.setSelectionRange(selectionStart, selectionEnd);
    } catch {
      // Not every input type has a selection.
    }
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement && root.contains(focused)) {
    focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  }
  const press = early?.press;
  if (!press) return;
  // A task later: the screen has drawn the replayed text by then.
  setTimeout(() => {
    const { enter, click } = press;
    if (enter?.isConnected) {
      enter.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }),
      );
    } else if (click?.isConnected) {
      click.click();
    }
  }, 0);
}

/** Remembers whether a session is stored, for the next start's first page. */
export function rememberSession(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Storage blocked: the page then always opens on the login screen.
  }
}

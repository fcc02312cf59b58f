// Whether a page "reads whole" at its current size: every text that is drawn
// lies inside the window across, is not cut off by its own box or by a box
// that clips it, is not shortened with an ellipsis, and no two texts overlap.
// Checked on the boxes the browser laid out, so a long Tamil word that runs
// out of its button or a title shortened to "Ser…" fails with its text and
// where it stands.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type OffenceKind =
  /** The page is wider than the window: it scrolls sideways. */
  | 'page-overflow'
  /** A text reaches past the window's left or right edge. */
  | 'outside-window'
  /** A text is larger than its own clipping box (overflow hidden, an ellipsis or a line clamp). */
  | 'clipped'
  /** A text reaches past a box above it that clips without scrolling. */
  | 'cut-by-box'
  /** Two texts from different elements are drawn over each other. */
  | 'overlap';

export interface Offence {
  kind: OffenceKind;
  text: string;
  rect: Rect;
  detail: string;
  /** The other text of an overlap. */
  other?: { text: string; rect: Rect };
}

export interface ReadsWholeOptions {
  /**
   * Texts that may be shortened with an ellipsis: values the backend
   * provides (a service's or an organisation's name) that the layout cannot
   * fit whatever their length. The app's own texts are never in this list.
   */
  allowEllipsis?: (string | RegExp)[];
  /**
   * Only the texts inside the element this CSS selector finds; by default
   * the open modal dialog when there is one (what is behind it is dimmed
   * behind a scrim), else the whole page.
   */
  scope?: string;
  /** Also scrolls every scrolling box of the scope from top to bottom and checks at each step (default true). */
  scrollThrough?: boolean;
}

interface SerialPattern {
  source: string;
  flags: string;
  exact: string | null;
}

interface InspectArgs {
  allow: SerialPattern[];
  scope: string | null;
}

interface Inspection {
  offences: Offence[];
  /** How many texts were looked at. */
  texts: number;
  /** The scope's scrolling boxes: the CSS path to each, how far it scrolls. */
  scrollers: { index: number; range: number; step: number }[];
}

/**
 * Runs in the page: the offences of the texts drawn now. Self-contained, as
 * it is sent to the page as source.
 */
function inspect({ allow, scope }: InspectArgs): Inspection {
  const TOLERANCE = 1;
  const round = (r: { x: number; y: number; width: number; height: number }): Rect => ({
    x: Math.round(r.x),
    y: Math.round(r.y),
    width: Math.round(r.width),
    height: Math.round(r.height),
  });
  const allowed = (text: string): boolean =>
    allow.some((pattern) =>
      pattern.exact !== null
        ? pattern.exact === text
        : new RegExp(pattern.source, pattern.flags).test(text),
    );
  const offences: Offence[] = [];
  const viewportWidth = window.innerWidth;

  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > viewportWidth + TOLERANCE) {
    offences.push({
      kind: 'page-overflow',
      text: '',
      rect: { x: 0, y: 0, width: root.scrollWidth, height: root.scrollHeight },
      detail: `the page is ${root.scrollWidth} px wide in a ${viewportWidth} px window`,
    });
  }

  const modals = [
    ...document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"]'),
  ].filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  const scopeElement: Element =
    (scope ? document.querySelector(scope) : modals[modals.length - 1]) ?? document.body;

  // Every element that holds a drawn text of its own.
  const holders = new Set<HTMLElement>();
  const walker = document.createTreeWalker(scopeElement, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!/\S/.test(node.nodeValue ?? '')) continue;
    const parent = node.parentElement;
    if (!parent || parent.closest('script, style, noscript, template, title')) continue;
    // What is typed into a field scrolls inside it; the browser keeps it whole.
    if (parent.closest('input, textarea, select, option')) continue;
    holders.add(parent);
  }

  interface Drawn {
    element: HTMLElement;
    text: string;
    /** The lines of its own text, cut to what the boxes above it let show. */
    lines: DOMRect[];
    box: Rect;
  }
  const drawn: Drawn[] = [];
  const scrollers = new Set<HTMLElement>();

  const intersect = (a: DOMRect, b: DOMRect): DOMRect => {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    const right = Math.min(a.right, b.right);
    const bottom = Math.min(a.bottom, b.bottom);
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };
  /** The box's inside, where its overflow is clipped (within the border). */
  const paddingBox = (el: HTMLElement): DOMRect => {
    const outer = el.getBoundingClientRect();
    return new DOMRect(
      outer.left + el.clientLeft,
      outer.top + el.clientTop,
      el.clientWidth,
      el.clientHeight,
    );
  };

  for (const element of holders) {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const style = getComputedStyle(element);
    // A transparent text draws nothing (a label's copy that masks an outline).
    if (/rgba\(.*,\s*0\)$/.test(style.color) || style.color === 'transparent') continue;
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    const range = document.createRange();
    const lines: DOMRect[] = [];
    for (const child of element.childNodes) {
      if (child.nodeType !== Node.TEXT_NODE || !/\S/.test(child.nodeValue ?? '')) continue;
      range.selectNodeContents(child);
      for (const line of range.getClientRects()) {
        if (line.width > 0 && line.height > 0) lines.push(line);
      }
    }
    if (lines.length === 0) continue;
    const own = element.getBoundingClientRect();
    const box = round(own);

    // Cut by its own box: larger than it while it hides the rest.
    const clipsX = style.overflowX !== 'visible';
    const clipsY = style.overflowY !== 'visible';
    const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const overX = element.scrollWidth - element.clientWidth;
    const overY = element.scrollHeight - element.clientHeight;
    const scrolls = /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
    if (
      !scrolls &&
      ((clipsX && overX > TOLERANCE) || (clipsY && overY > TOLERANCE)) &&
      !(ellipsis && allowed(text))
    ) {
      offences.push({
        kind: 'clipped',
        text,
        rect: box,
        detail:
          `${ellipsis ? 'shortened with an ellipsis: ' : 'cut off: '}` +
          `needs ${element.scrollWidth}×${element.scrollHeight} px, shows ${element.clientWidth}×${element.clientHeight} px`,
      });
    }

    // Cut by a box above it; a scrolling box only hides it until scrolled to.
    let visible = lines.map((line) => DOMRect.fromRect(line));
    for (
      let el = element.parentElement;
      el && el !== document.documentElement;
      el = el.parentElement
    ) {
      const above = getComputedStyle(el);
      const hidesX = above.overflowX !== 'visible';
      const hidesY = above.overflowY !== 'visible';
      if (!hidesX && !hidesY) continue;
      const inside = paddingBox(el);
      const scrollsX = /auto|scroll/.test(above.overflowX);
      const scrollsY = /auto|scroll/.test(above.overflowY);
      if (scrollsY && el.scrollHeight > el.clientHeight + TOLERANCE) scrollers.add(el);
      // Only what the boxes inside this one let show is judged by it.
      visible = visible.filter((line) => line.width > 0 && line.height > 0);
      if (visible.length === 0) break;
      for (const line of visible) {
        const cutX =
          hidesX &&
          !scrollsX &&
          (line.left < inside.left - TOLERANCE || line.right > inside.right + TOLERANCE);
        const cutY =
          hidesY &&
          !scrollsY &&
          (line.top < inside.top - TOLERANCE || line.bottom > inside.bottom + TOLERANCE);
        if (cutX || cutY) {
          offences.push({
            kind: 'cut-by-box',
            text,
            rect: round(line),
            detail: `reaches past a clipping box at ${JSON.stringify(round(inside))} (${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''})`,
          });
          break;
        }
      }
      const clipBox = new DOMRect(
        hidesX ? inside.left : -1e6,
        hidesY ? inside.top : -1e6,
        hidesX ? inside.width : 2e6,
        hidesY ? inside.height : 2e6,
      );
      visible = visible.map((line) => intersect(line, clipBox));
    }
    visible = visible.filter((line) => line.width > 0 && line.height > 0);
    // Scrolled away for now; seen when its box is scrolled to it.
    if (visible.length === 0) continue;

    // Its text, and the box that holds it, within the window across.
    for (const line of [...visible, own]) {
      if (line.left < -TOLERANCE || line.right > viewportWidth + TOLERANCE) {
        offences.push({
          kind: 'outside-window',
          text,
          rect: round(line),
          detail: `${line === own ? 'its box reaches' : 'reaches'} from x=${Math.round(line.left)} to x=${Math.round(line.right)} in a ${viewportWidth} px window`,
        });
        break;
      }
    }
    drawn.push({ element, text, lines: visible, box });
  }

  for (let i = 0; i < drawn.length; i++) {
    for (let j = i + 1; j < drawn.length; j++) {
      const a = drawn[i];
      const b = drawn[j];
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      let worst: DOMRect | null = null;
      for (const la of a.lines) {
        for (const lb of b.lines) {
          const both = intersect(la, lb);
          if (both.width > TOLERANCE && both.height > TOLERANCE) {
            if (!worst || both.width * both.height > worst.width * worst.height) worst = both;
          }
        }
      }
      if (worst) {
        offences.push({
          kind: 'overlap',
          text: a.text,
          rect: a.box,
          detail: `overlaps by ${Math.round(worst.width)}×${Math.round(worst.height)} px`,
          other: { text: b.text, rect: b.box },
        });
      }
    }
  }

  // Numbered, so that the caller can scroll them one by one.
  const list = [...scrollers].filter(
    (el) => scopeElement.contains(el) || el.contains(scopeElement),
  );
  document
    .querySelectorAll('[data-reads-whole-scroller]')
    .forEach((el) => el.removeAttribute('data-reads-whole-scroller'));
  list.forEach((el, index) => el.setAttribute('data-reads-whole-scroller', String(index)));
  return {
    offences,
    texts: drawn.length,
    scrollers: list.map((el, index) => ({
      index,
      range: el.scrollHeight - el.clientHeight,
      step: Math.max(40, Math.floor(el.clientHeight * 0.8)),
    })),
  };
}

const serial = (pattern: string | RegExp): SerialPattern =>
  typeof pattern === 'string'
    ? { source: '', flags: '', exact: pattern }
    : { source: pattern.source, flags: pattern.flags, exact: null };

const keyOf = (offence: Offence): string =>
  `${offence.kind}|${offence.text}|${offence.other?.text ?? ''}`;

/** What keeps the page from reading whole now, each offence once. */
export async function readsWholeOffences(
  page: Page,
  options: ReadsWholeOptions = {},
): Promise<{ offences: Offence[]; texts: number }> {
  const args: InspectArgs = {
    allow: (options.allowEllipsis ?? []).map(serial),
    scope: options.scope ?? null,
  };
  const found = new Map<string, Offence>();
  const first = await page.evaluate(inspect, args);
  let texts = first.texts;
  for (const offence of first.offences) found.set(keyOf(offence), offence);
  if (options.scrollThrough ?? true) {
    for (const scroller of first.scrollers) {
      const selector = `[data-reads-whole-scroller="${scroller.index}"]`;
      for (let top = scroller.step; top < scroller.range + scroller.step; top += scroller.step) {
        await page.locator(selector).evaluate((el, y) => el.scrollTo(0, y), top);
        // A list draws the rows it scrolls to in the next frames.
        await page.waitForTimeout(150);
        const step = await page.evaluate(inspect, args);
        texts = Math.max(texts, step.texts);
        for (const offence of step.offences) {
          if (!found.has(keyOf(offence))) found.set(keyOf(offence), offence);
        }
      }
      await page.locator(selector).evaluate((el) => el.scrollTo(0, 0));
    }
  }
  return { offences: [...found.values()], texts };
}

const shown = (r: Rect): string => `(${r.x},${r.y} ${r.width}×${r.height})`;

/** One line per offence, for a failure a person can read. */
export function describeOffence(offence: Offence): string {
  const other = offence.other ? ` and "${offence.other.text}" ${shown(offence.other.rect)}` : '';
  return `${offence.kind}: "${offence.text}" ${shown(offence.rect)}${other}: ${offence.detail}`;
}

/** Fails, naming every offending text, unless the page reads whole; `screen` names it in the message. */
export async function assertReadsWhole(
  page: Page,
  screen: string,
  options: ReadsWholeOptions = {},
): Promise<void> {
  const { offences, texts } = await readsWholeOffences(page, options);
  assert.ok(texts > 0, `${screen}: no text drawn at all`);
  assert.deepEqual(
    offences.map(describeOffence),
    [],
    `${screen} does not read whole at ${page.viewportSize()?.width ?? '?'} px`,
  );
}

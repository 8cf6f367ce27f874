import type { Page } from '@playwright/test';
import { contrastRatio, requiredContrast, type Rgb } from '../src/core/contrast';

// What the screen audit fails on: a control whose hit area, measured with `elementFromPoint`
// along both axes from a point where the control is on top (so padding and a `::before` count and
// whatever covers it does not), is under 44 x 44 px; a text under its contrast ratio against the
// background its ancestors paint; and a Chinese text wrapped to leave one character on a line.

/** The least hit area a finger needs, in CSS px, in both directions. */
export const MIN_TARGET = 44;

/**
 * A control whose hit area is too small. Sizes are measured 44 px each way from the starting
 * point at most, so 89 stands for "89 or more".
 */
export interface SmallTarget {
  where: string;
  label: string;
  width: number;
  height: number;
}

/** A text drawn with too little contrast against what lies behind it. */
export interface FaintText {
  where: string;
  text: string;
  ratio: number;
  required: number;
  color: string;
  background: string;
}

interface TextSample {
  where: string;
  text: string;
  color: Rgb;
  background: Rgb;
  fontSize: number;
  fontWeight: number;
}

// Everything a finger may tap. The code text itself (CodeMirror's content) is left out: its lines
// are the document, not controls.
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="treeitem"]',
  '[role="slider"]',
  '.v-chip',
  '.v-list-item--link',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * The controls on screen whose hit area is under 44 x 44 px. The hit area is measured the way a
 * finger meets it: from a point where the control is on top, the run of points along each axis
 * where `elementFromPoint` still lands on the control (so padding, a `::before` and anything the
 * control holds count, and whatever covers part of it does not). Controls covered by something
 * else (a screen below, a scrim), scrolled partly out of view or hidden are not on screen.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 4 && e !== document.body; e = e.parentElement) {
          const id = e.getAttribute('data-testid');
          const classes = [...e.classList].filter((c) => !c.startsWith('v-') || c.includes('__')).slice(0, 2);
          parts.unshift(
            e.tagName.toLowerCase() +
              (id ? `[data-testid="${id}"]` : '') +
              classes.map((c) => '.' + c).join(''),
          );
          if (id) break;
        }
        return parts.join(' > ');
      };
      // An open menu, sheet or dialog lies over part of a control below it: that control is not
      // what a finger reaches now, so it is left out rather than measured around the overlay.
      let covered: boolean;
      const overlay = (e: Element | null) => e?.closest('.v-overlay-container') ?? null;
      const within = (control: Element, x: number, y: number): boolean => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && control.contains(hit)) return true;
        if (overlay(hit) && !overlay(control)) covered = true;
        return false;
      };
      // Whether the whole box is inside the viewport and inside every box that clips it.
      const wholeInView = (el: Element, box: DOMRect): boolean => {
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) return false;
        for (let e = el.parentElement; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = e.getBoundingClientRect();
          if (box.left < clip.left - 1 || box.right > clip.right + 1) return false;
          if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1) return false;
        }
        return true;
      };
      const run = (control: Element, x: number, y: number, dx: number, dy: number): number => {
        let length = 0;
        while (length < min && within(control, x + dx * (length + 1), y + dy * (length + 1))) length++;
        return length;
      };

      const controls = new Set<Element>();
      for (const el of document.querySelectorAll(selector)) {
        if (el.closest('[inert], .code-view-slot--parked, .cm-content, .cm-gutters')) continue;
        // A toolkit field or switch is tapped as a whole, not at its inner input; so is a box
        // inside its label, which a tap anywhere on the label toggles.
        const label = el.matches('input') ? el.closest('label') : null;
        controls.add(el.closest('.v-selection-control, .v-field') ?? label ?? el);
      }
      const small: SmallTarget[] = [];
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !wholeInView(control, box)) continue;
        // The first of nine points of the box where the control is on top.
        let start: [number, number] | null = null;
        for (const fy of [0.5, 0.25, 0.75, 0.05, 0.95]) {
          for (const fx of [0.5, 0.25, 0.75, 0.05, 0.95]) {
            const x = box.left + box.width * fx;
            const y = box.top + box.height * fy;
            if (!start && within(control, x, y)) start = [x, y];
          }
        }
        if (!start) continue;
        covered = false;
        const [x, y] = start;
        const width = 1 + run(control, x, y, -1, 0) + run(control, x, y, 1, 0);
        const height = 1 + run(control, x, y, 0, -1) + run(control, x, y, 0, 1);
        // Probes are a pixel apart, so a run can miss a box's fractional edge by one: a control
        // whose own box has the size and that reads one short is not covered.
        const short = (run: number, size: number): boolean => run < min - 1 || (run < min && size < min);
        if (!covered && (short(width, box.width) || short(height, box.height))) {
          const label =
            (control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 30)) ||
            control.tagName;
          small.push({ where: describe(control), label, width, height });
        }
      }
      return small;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/**
 * Every text on screen whose contrast against its effective background is under 4.5:1 (3:1 for
 * large text). The background is what the text's element and its ancestors paint, blended from
 * the first opaque one up; the text's colour is faded by the opacity of the elements between.
 * Field values and placeholders count as text; disabled controls and the code text do not.
 */
export async function faintTexts(page: Page): Promise<FaintText[]> {
  const samples = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    // Any CSS colour as 0-255 channels and a 0-1 alpha, as the browser itself reads it.
    const rgba = (css: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: [number, number, number, number], bottom: [number, number, number]) =>
      [0, 1, 2].map((i) => top[i]! * top[3] + bottom[i]! * (1 - top[3])) as [number, number, number];
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 4 && e !== document.body; e = e.parentElement) {
        const id = e.getAttribute('data-testid');
        const classes = [...e.classList].filter((c) => !c.startsWith('v-') || c.includes('__')).slice(0, 2);
        parts.unshift(
          e.tagName.toLowerCase() +
            (id ? `[data-testid="${id}"]` : '') +
            classes.map((c) => '.' + c).join(''),
        );
        if (id) break;
      }
      return parts.join(' > ');
    };
    // What lies behind `el`'s text, and how much the elements up to it fade the text.
    const behind = (el: Element): { background: [number, number, number]; fade: number } => {
      const layers: [number, number, number, number][] = [];
      let fade = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const color = rgba(style.backgroundColor);
        if (color[3] > 0) layers.push(color);
        if (color[3] >= 1) break;
        fade *= Number(style.opacity);
      }
      let background: [number, number, number] = [255, 255, 255];
      for (const layer of layers.reverse()) background = over(layer, background);
      return { background, fade };
    };
    const onTop = (el: Element, rect: DOMRect): boolean => {
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const skipped = (el: Element): boolean =>
      el.closest(
        '[inert], .code-view-slot--parked, .cm-content, .cm-gutters, [disabled], [aria-disabled="true"], .v-btn--disabled',
      ) !== null;

    const out: {
      where: string;
      text: string;
      color: [number, number, number];
      background: [number, number, number];
      fontSize: number;
      fontWeight: number;
    }[] = [];
    const sample = (el: Element, text: string, rect: DOMRect, cssColor: string): void => {
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || !onTop(el, rect)) return;
      const color = rgba(cssColor);
      const { background, fade } = behind(el);
      if (color[3] * fade === 0) return;
      out.push({
        where: describe(el),
        text: text.slice(0, 40),
        color: over([color[0], color[1], color[2], color[3] * fade], background),
        background,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
      });
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('svg, script, style') || skipped(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
      if (!rect) continue;
      seen.add(el);
      sample(el, text, rect, getComputedStyle(el).color);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea',
    )) {
      if (skipped(field) || ['checkbox', 'radio', 'hidden', 'range'].includes(field.type)) continue;
      const rect = field.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (field.value) sample(field, field.value, rect, getComputedStyle(field).color);
      else if (field.placeholder) {
        sample(field, field.placeholder, rect, getComputedStyle(field, '::placeholder').color);
      }
    }
    return out;
  });
  const rgb = ([r, g, b]: [number, number, number]): Rgb => ({ r, g, b });
  const css = ({ r, g, b }: Rgb) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
  return samples
    .map((s): TextSample => ({ ...s, color: rgb(s.color), background: rgb(s.background) }))
    .map((s) => ({
      where: s.where,
      text: s.text,
      ratio: Math.round(contrastRatio(s.color, s.background) * 100) / 100,
      required: requiredContrast(s.fontSize, s.fontWeight),
      color: css(s.color),
      background: css(s.background),
    }))
    .filter((s) => s.ratio < s.required);
}

/** A Chinese text broken over lines so that one of its lines holds a single character. */
export interface LoneCharacter {
  where: string;
  text: string;
  lines: string[];
}

/**
 * The Chinese texts on screen wrapped so that a line holds one character alone (a label such as
 * "共 3 个项目" drawn as "共 3 个项" over "目"). Lines are told apart by where each character is
 * drawn; spaces do not count as characters.
 */
export async function loneCharacters(page: Page): Promise<LoneCharacter[]> {
  return page.evaluate(() => {
    const han = /\p{Script=Han}/u;
    const out: { where: string; text: string; lines: string[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (
        !el ||
        !han.test(text) ||
        el.closest('[inert], .code-view-slot--parked, .cm-content, svg, script, style')
      )
        continue;
      if (getComputedStyle(el).visibility !== 'visible') continue;
      const lines = new Map<number, string>();
      let offset = 0;
      for (const char of text) {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + char.length);
        offset += char.length;
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0 || char.trim() === '') continue;
        const top = Math.round(rect.top + rect.height / 2);
        const line = [...lines.keys()].find((t) => Math.abs(t - top) < rect.height / 2) ?? top;
        lines.set(line, (lines.get(line) ?? '') + char);
      }
      const shown = [...lines.values()];
      if (shown.length > 1 && shown.some((line) => [...line].length === 1)) {
        out.push({ where: el.getAttribute('data-testid') ?? el.className, text: text.trim(), lines: shown });
      }
    }
    return out;
  });
}

/** Every check at once, labelled with the state of the page they were made in. */
export async function auditScreen(
  page: Page,
  state: string,
): Promise<{ state: string; targets: SmallTarget[]; texts: FaintText[]; lone: LoneCharacter[] }> {
  // Transitions and ripples settle first: a half-faded element is not what the user reads.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const pending = document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        void Promise.all(pending.map((a) => a.finished.catch(() => undefined))).then(() =>
          requestAnimationFrame(() => resolve()),
        );
      }),
  );
  return {
    state,
    targets: await smallTargets(page),
    texts: await faintTexts(page),
    lone: await loneCharacters(page),
  };
}

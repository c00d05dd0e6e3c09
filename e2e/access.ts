import type { Page } from 'playwright-core';

export const phoneSize = { width: 390, height: 844 };
export const wideSize = { width: 1280, height: 800 };

// Roles a person operates; each needs a name a screen reader can read.
const controlRoles = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'slider',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'menuitem',
  'tab',
  'spinbutton',
]);

interface AXNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/** The controls in the browser's accessibility tree that have no name, as "role" entries. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((n) => !n.ignored && controlRoles.has(n.role?.value ?? '') && !(n.name?.value ?? '').trim())
      .map((n) => n.role!.value!);
  } finally {
    await cdp.detach();
  }
}

export interface Box {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Indices (in the same list) of the boxes this one lies inside of in the page's tree. */
  inside?: number[];
}

/** The boxes of the shown controls (outermost ones only) and of the given test ids. */
export async function layoutBoxes(page: Page, testIds: string[] = []): Promise<Box[]> {
  return page.evaluate((ids) => {
    const selector = '[role=button],[role=link],[role=slider],input,textarea';
    const shown = (e: Element) => e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const controls = Array.from(document.querySelectorAll(selector)).filter(
      (e) => shown(e) && !e.parentElement?.closest(selector),
    );
    const named = ids.flatMap((id) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).filter(shown));
    const all = [...new Set([...controls, ...named])];
    return all.map((e) => {
      const r = e.getBoundingClientRect();
      const label =
        e.getAttribute('aria-label') || e.getAttribute('data-testid') || (e.textContent ?? '').trim().slice(0, 30);
      const inside = all.flatMap((other, i) => (other !== e && other.contains(e) ? [i] : []));
      return { label, x: r.x, y: r.y, width: r.width, height: r.height, inside };
    });
  }, testIds);
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

/** Pairs of boxes that lie over each other, other than a part and what holds it. */
export function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) =>
    boxes.forEach((b, j) => {
      const nested = a.inside?.includes(j) || b.inside?.includes(i);
      if (j > i && !nested && overlap(a, b)) found.push(`${a.label} / ${b.label}`);
    }),
  );
  return found;
}

/** The column the app is laid out in: the whole window on a phone. */
export async function columnBox(page: Page): Promise<Box> {
  const box = await page.getByTestId('phone-column').boundingBox();
  if (!box) throw new Error('no app column');
  return { label: 'column', ...box };
}

/** Boxes that reach out of the column sideways, or out of the window's height when `whole`. */
export function outside(boxes: Box[], column: Box, whole: boolean): string[] {
  return boxes
    .filter(
      (b) =>
        b.x < column.x - 1 ||
        b.x + b.width > column.x + column.width + 1 ||
        (whole && (b.y < column.y - 1 || b.y + b.height > column.y + column.height + 1)),
    )
    .map((b) => `${b.label} at ${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}×${Math.round(b.height)}`);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e && e !== document.body ? e.getAttribute('aria-label') || (e.textContent ?? '').trim() : '';
  });

/** The names of the next `count` stops of the Tab key. */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

/** Presses Tab until the focused element has this accessible name; fails after `limit` presses. */
export async function tabTo(page: Page, name: string, limit = 25): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`"${name}" was not reached with Tab`);
}

/** Whether focus shows: the focused control and its surroundings look different once it is blurred. */
export async function focusShown(page: Page): Promise<boolean> {
  const box = await page.evaluate(() => {
    const r = document.activeElement?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  });
  if (!box) return false;
  // Wide enough for a ring around the control, or a field's outline around its input.
  const clip = {
    x: Math.max(0, box.x - 24),
    y: Math.max(0, box.y - 16),
    width: box.width + 48,
    height: box.height + 32,
  };
  const focused = await page.screenshot({ clip, caret: 'hide' });
  await page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    (window as { __refocus?: HTMLElement | null }).__refocus = e;
    e?.blur();
  });
  await page.waitForTimeout(200);
  const blurred = await page.screenshot({ clip, caret: 'hide' });
  await page.evaluate(() => (window as { __refocus?: HTMLElement | null }).__refocus?.focus());
  return !focused.equals(blurred);
}

// ---- Contrast, measured against the rendered pixels ----

type Rgb = [number, number, number];

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface TextItem {
  text: string;
  rgba: [number, number, number, number];
  rects: { x: number; y: number; width: number; height: number }[];
}

// Plain script text: it runs in the page, so it must not depend on helpers the test's compiler adds.
const shownTextsScript = `(() => {
  const force = document.createElement('style');
  // Touch-transparent layers (the alert bar) still cover what lies under them.
  force.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(force);
  const items = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    const element = node.parentElement;
    if (!text || !element || element.closest('script,style,noscript')) continue;
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    // Inactive controls are exempt, as the guidelines say.
    if (element.closest('[aria-disabled="true"],[disabled]')) continue;
    // Icon glyphs (private-use characters of an icon font) are pictures, not text.
    if (/^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]+$/u.test(text)) continue;
    const style = getComputedStyle(element);
    const rgba = (style.color.match(/[\\d.]+/g) || []).map(Number);
    let opacity = rgba.length > 3 ? rgba[3] : 1;
    for (let e = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    if (opacity < 0.05) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects())
      .map((r) => ({
        x: Math.max(0, r.x),
        y: Math.max(0, r.y),
        width: Math.min(r.right, innerWidth) - Math.max(0, r.x),
        height: Math.min(r.bottom, innerHeight) - Math.max(0, r.y),
      }))
      .filter((r) => r.width >= 3 && r.height >= 3)
      .filter((r) => {
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && (hit === element || element.contains(hit) || hit.contains(element));
      });
    if (rects.length) items.push({ text: text.slice(0, 40), rgba: [rgba[0], rgba[1], rgba[2], opacity], rects });
  }
  force.remove();
  return items;
})()`;

/** Every visible, uncovered run of text on the page, with its colour, its opacity and its line boxes. */
function shownTexts(page: Page): Promise<TextItem[]> {
  return page.evaluate(shownTextsScript) as Promise<TextItem[]>;
}

/** The page's pixels with every text drawn transparent: what lies behind the texts. */
async function pixelsBehindText(page: Page) {
  const { default: sharp } = await import('sharp');
  const hide = await page.addStyleTag({
    content:
      '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  await page.waitForTimeout(50);
  const png = await page.screenshot({ animations: 'disabled' });
  await hide.evaluate((element) => (element as Element).remove());
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Texts whose contrast with the pixels behind them falls under `minimum` (the lowest 1 % of the
 * pixels of their line boxes, so a stray pixel does not decide), as "text: ratio".
 */
export async function lowContrastTexts(page: Page, minimum = 4.5): Promise<string[]> {
  const before = await shownTexts(page);
  const { data, width, height } = await pixelsBehindText(page);
  // Only what held still while the pixels were taken: a fading alert is measured once it is whole.
  const after = new Set((await shownTexts(page)).map((item) => JSON.stringify(item)));
  const texts = before.filter((item) => after.has(JSON.stringify(item)));
  const found: string[] = [];
  for (const { text, rgba, rects } of texts) {
    const [r, g, b, alpha] = rgba;
    const ratios: number[] = [];
    for (const rect of rects) {
      for (let y = Math.floor(rect.y); y < Math.min(height, Math.ceil(rect.y + rect.height)); y += 1) {
        for (let x = Math.floor(rect.x); x < Math.min(width, Math.ceil(rect.x + rect.width)); x += 1) {
          const i = (y * width + x) * 3;
          const behind: Rgb = [data[i], data[i + 1], data[i + 2]];
          const shown: Rgb = [
            r * alpha + behind[0] * (1 - alpha),
            g * alpha + behind[1] * (1 - alpha),
            b * alpha + behind[2] * (1 - alpha),
          ];
          ratios.push(contrastRatio(shown, behind));
        }
      }
    }
    if (!ratios.length) continue;
    ratios.sort((p, q) => p - q);
    const low = ratios[Math.floor(ratios.length * 0.01)];
    if (low < minimum) found.push(`${text}: ${low.toFixed(2)}`);
  }
  return found;
}

// ---- What a person meets on one page ----

/** The page's level-1 headings that show, by their accessible text. */
export function mainHeadings(page: Page): Promise<string[]> {
  return page.evaluate(`(() => Array.from(document.querySelectorAll('h1,[role=heading]'))
    .filter((e) => (e.tagName === 'H1' || e.getAttribute('aria-level') === '1') && e.checkVisibility())
    .map((e) => {
      const inner = e.querySelector('[aria-label]');
      return e.getAttribute('aria-label') || (e.textContent || '').trim() || (inner ? inner.getAttribute('aria-label') : '');
    }))()`) as Promise<string[]>;
}

/** What holds the focus: "heading: Login", "button: Ok", or "" for the page itself. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return '';
    const role = /^H[1-6]$/.test(e.tagName) ? 'heading' : e.getAttribute('role') || e.tagName.toLowerCase();
    const inner = e.querySelector('[aria-label]');
    const name = e.getAttribute('aria-label') || (e.textContent || '').trim() || (inner ? inner.getAttribute('aria-label') : '');
    return role + ': ' + name;
  })()`) as Promise<string>;
}

/** E-mail addresses the page shows or names (texts, labels), other than the given ones. */
export async function emailsShown(page: Page, own: string[] = []): Promise<string[]> {
  const found = (await page.evaluate(`(() => {
    const texts = [document.body.innerText];
    for (const e of document.querySelectorAll('[aria-label],[title],[alt]'))
      texts.push(e.getAttribute('aria-label') || '', e.getAttribute('title') || '', e.getAttribute('alt') || '');
    return texts.join('\\n').match(/[^\\s@<>()"']+@[^\\s@<>()"']+\\.[a-z]{2,}/gi) || [];
  })()`)) as string[];
  const mine = new Set(own.map((address) => address.toLowerCase()));
  return [...new Set(found)].filter((address) => !mine.has(address.toLowerCase()));
}

/** The boxes of the shown headings and top-bar titles. */
function headingBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1,h2,h3,[role=heading],[data-testid="app-layout-title"]'))
      .filter((e) => e.checkVisibility() && (e.textContent ?? '').trim() !== '')
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { label: (e.textContent ?? '').trim().slice(0, 30), x: r.x, y: r.y, width: r.width, height: r.height };
      }),
  );
}

/** Alerts lying over a control, a heading or a screen's title, as "alert / what it covers". */
export async function alertsOverControls(page: Page): Promise<string[]> {
  const alerts = await page.getByTestId('alert-bar').all();
  if (alerts.length === 0) return [];
  const controls = [...(await layoutBoxes(page)), ...(await headingBoxes(page))];
  const found: string[] = [];
  for (const alert of alerts) {
    const box = await alert.boundingBox();
    if (!box) continue;
    const bar = { label: (await alert.innerText()).slice(0, 30), ...box };
    for (const control of controls) if (overlap(bar, control)) found.push(`${bar.label} / ${control.label}`);
  }
  return found;
}

export interface WalkOptions {
  /** Test ids whose boxes join the controls' in the overlap and inside-the-column checks. */
  ids?: string[];
  /** Everything inside the window without scrolling. */
  whole?: boolean;
  /** The window title the page should have. */
  title?: string;
  /** Reached by navigation: the focus is on the page's heading. */
  focusOnHeading?: boolean;
  /** Addresses the person may see: their own. */
  ownEmails?: string[];
  /** A pushed page: it has its own "Back" control, a button the keyboard reaches. */
  back?: boolean;
}

/**
 * One page as a person meets it: every control named, nothing lying over anything else, no alert over
 * a control, everything inside the app's column (and, with `whole`, inside the window), one heading,
 * every text at 4.5:1 against the pixels behind it, nobody else's e-mail address. Leaves a screenshot
 * in test-results/walk-<width>-<name>.png.
 */
export async function walk(page: Page, name: string, options: WalkOptions = {}) {
  const { ids = [], whole = false } = options;
  await page.waitForTimeout(400); // the page transition
  // An alert fading in or out is measured once it is whole, or gone.
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('[data-testid="alert-bar"]')).every((e) => getComputedStyle(e).opacity === '1')`,
  );
  const boxes = await layoutBoxes(page, ids);
  const column = await columnBox(page);
  const size = page.viewportSize()!;
  await page.screenshot({ path: `test-results/walk-${size.width}-${name}.png` });
  const at = `${name} at ${size.width}`;
  const seen = {
    at,
    unnamed: await unnamedControls(page),
    overlaps: overlaps(boxes),
    outside: outside(boxes, column, whole),
    alertsOverControls: await alertsOverControls(page),
    headings: (await mainHeadings(page)).length,
    lowContrast: await lowContrastTexts(page),
    // The legal pages name the service's own contact address.
    emails: await emailsShown(page, [...(options.ownEmails ?? []), process.env.EXPO_PUBLIC_CONTACT_EMAIL ?? '']),
  };
  expect(seen).toEqual({
    at,
    unnamed: [],
    overlaps: [],
    outside: [],
    alertsOverControls: [],
    headings: 1,
    lowContrast: [],
    emails: [],
  });
  if (options.title !== undefined) expect({ at, title: await page.title() }).toEqual({ at, title: options.title });
  if (options.focusOnHeading) expect({ at, focus: await focused(page) }).toMatchObject({ at, focus: /^heading: / });
  if (options.back) {
    const back = page.getByRole('button', { name: 'Back', exact: true });
    expect({ at, back: await back.count(), shown: await back.isVisible() }).toEqual({ at, back: 1, shown: true });
    // Reached from the page's heading, where the focus starts, and left there again.
    await tabTo(page, 'Back');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return { boxes, column };
}

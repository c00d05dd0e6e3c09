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
    return [...new Set([...controls, ...named])].map((e) => {
      const r = e.getBoundingClientRect();
      const label =
        e.getAttribute('aria-label') || e.getAttribute('data-testid') || (e.textContent ?? '').trim().slice(0, 30);
      return { label, x: r.x, y: r.y, width: r.width, height: r.height };
    });
  }, testIds);
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

/** Pairs of boxes that lie over each other. */
export function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => overlap(a, b) && found.push(`${a.label} / ${b.label}`)));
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

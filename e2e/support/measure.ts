// Measures taken from the page as a child's eyes and fingers meet it: the
// size of what a finger hits, and the contrast of a text on what is behind it.
import type { Locator, Page } from 'playwright-core';

type Rgba = [number, number, number, number];

function parseColor(css: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  const parts = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two colours (CSS rgb() texts). */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(parseColor(foreground));
  const b = luminance(parseColor(background));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The text colour, font and the first opaque background behind a text element. */
export async function textStyle(
  locator: Locator,
): Promise<{ color: string; background: string; fontFamily: string; fontSize: number }> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    let node: Element | null = el;
    let background = 'rgb(255, 255, 255)';
    while (node) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && !bg.startsWith('rgba(0, 0, 0, 0)') && bg !== 'transparent') {
        background = bg;
        break;
      }
      node = node.parentElement;
    }
    return {
      color: style.color,
      background,
      fontFamily: style.fontFamily,
      fontSize: parseFloat(style.fontSize),
    };
  });
}

/**
 * The colour of the page's pixels under a text, read from a screenshot of
 * its box with the text itself hidden: the ground it is drawn on, pictures
 * included. Returns the darkest and the lightest ground colour found.
 */
export async function groundUnder(page: Page, locator: Locator): Promise<string[]> {
  // The box of the glyphs themselves, not of the element that holds them.
  const box = await locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  if (box.width === 0) throw new Error('the text is not on the page');
  await locator.evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const png = await page.screenshot({ clip: box });
  await locator.evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  // Decodes the PNG in the page, which has the means to. Given as text, so
  // that the test's compiler leaves the page's async code as it is.
  return page.evaluate(`(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    let dark = [255, 255, 255];
    let light = [0, 0, 0];
    const lum = (c) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    for (let i = 0; i < data.length; i += 4) {
      const c = [data[i], data[i + 1], data[i + 2]];
      if (lum(c) < lum(dark)) dark = c;
      if (lum(c) > lum(light)) light = c;
    }
    return [dark, light].map((c) => 'rgb(' + c[0] + ', ' + c[1] + ', ' + c[2] + ')');
  })()`);
}

/** The area a tap on this element reaches, in CSS pixels (hit slop included on the web). */
export async function tapArea(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the control is not on the page');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

/** Whether two elements' boxes overlap on the page. */
export async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/**
 * The controls (buttons, options, tabs, links, fields) that an element's box
 * covers where they are on top, by label or test id: a control hidden under
 * another layer does not count.
 */
export async function controlsUnder(locator: Locator): Promise<string[]> {
  return locator.evaluate((cover) => {
    const c = cover.getBoundingClientRect();
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]';
    const found: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      if (cover.contains(control)) continue;
      const r = control.getBoundingClientRect();
      const left = Math.max(r.left, c.left);
      const right = Math.min(r.right, c.right);
      const top = Math.max(r.top, c.top);
      const bottom = Math.min(r.bottom, c.bottom);
      if (right <= left || bottom <= top) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (hit === null || !control.contains(hit)) continue;
      found.push(
        control.getAttribute('aria-label') ??
          control.getAttribute('data-testid') ??
          (control.textContent ?? '').trim(),
      );
    }
    return found;
  });
}

/** Taps the centre of an element with the mouse, whatever lies over it. */
export async function tapCentre(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the control is not on the page');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether the short message is on screen (a hidden one stays in the page, faded and moved off). */
export async function toastOnScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="toast"]');
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= window.innerHeight) return false;
    let opacity = 1;
    for (let n: Element | null = el; n; n = n.parentElement) {
      opacity *= Number(getComputedStyle(n).opacity);
    }
    return opacity > 0.1;
  });
}

/**
 * Every control on the page a finger may hit (buttons, links, switches,
 * radios, tabs) whose tap area is under `min` pixels on a side: for a switch,
 * the label around it counts. Each as "label or test id: width x height".
 */
export async function smallTapTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const roles = ['button', 'link', 'switch', 'radio', 'tab', 'checkbox'];
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[role], button, a, input')) {
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      if (!roles.includes(role) && !['button', 'a'].includes(el.tagName.toLowerCase())) continue;
      const target = el.closest('label') ?? el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (
        r.bottom <= 0 ||
        r.top >= window.innerHeight ||
        r.right <= 0 ||
        r.left >= window.innerWidth
      )
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (r.width >= least && r.height >= least) continue;
      const name =
        el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? '?';
      found.push(`${name}: ${Math.round(r.width)} x ${Math.round(r.height)}`);
    }
    return found;
  }, min);
}

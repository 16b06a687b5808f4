// Whether the letters of every text on a screen are drawn whole. Each text is
// drawn with a word whose lowest ink is the dots of a final ي and then with
// the same word ending in ى, and with a hamza carrying a damma and then with
// the bare hamza; where a box clips below the baseline or above the letters,
// the two pictures of a pair come out the same. A system font size is
// played by scaling each text's size and line height together, as the
// phones do, up to the limit a text in a box of fixed size names
// (data-max-font-scale), while the boxes around it keep the sizes they were
// given. Text fields, whose height the screen computes from what they hold,
// are looked at in the normal size only.
import type { Page } from 'playwright-core';

/** The words of each pair differ only in the ink at the bottom or at the top of the letters. */
export const PAIRS = [
  ['below', 'في', 'فى'],
  ['above', 'أُ', 'أ'],
] as const;

interface Target {
  index: number;
  name: string;
}

type Clip = { x: number; y: number; width: number; height: number };

// The page's side, as plain script (the test's compiler would otherwise
// bring in helpers the page does not have). `mark` numbers every text the
// screen shows (an element's own text, or a field's value) with
// data-letters; `put` puts a word in place of its text at a scale, and
// `put(i, null)` takes the text back, in the same text nodes, so that the
// screen's own updates still reach them; `place` scrolls it into view and
// gives the area to look at, or null when something else lies over it.
const PAGE_SIDE = `window.__letters = {
  shown: function (el) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    var r = el.getBoundingClientRect();
    return r.width >= 4 && r.height >= 4;
  },
  mark: function () {
    var out = [];
    document.querySelectorAll('[data-letters]').forEach(function (e) { e.removeAttribute('data-letters'); });
    var all = document.body.querySelectorAll('*');
    var n = 0;
    for (var a = 0; a < all.length; a++) {
      var el = all[a];
      var field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (field && el.type !== 'text' && el.type !== 'textarea' && el.type !== 'search' && el.type !== 'tel' && el.type !== 'number') continue;
      var own = Array.prototype.filter.call(el.childNodes, function (c) {
        return c.nodeType === 3 && c.data.trim() !== '';
      });
      if (!field && own.length === 0) continue;
      if (!this.shown(el)) continue;
      el.setAttribute('data-letters', String(n));
      var label = field
        ? 'field ' + (el.getAttribute('aria-label') || el.getAttribute('placeholder') || '')
        : (el.textContent || '').trim().slice(0, 40);
      out.push({ index: n, name: label + ' (' + parseFloat(getComputedStyle(el).fontSize) + 'px)' });
      n++;
    }
    return out;
  },
  place: function (i) {
    var el = document.querySelector('[data-letters="' + i + '"]');
    if (!el) return null;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    var r = el.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return null;
    // Only what is seen: the middle of the text is not under another layer.
    // Layers that let taps through (a short message, a celebration) count
    // as layers too, so that their own texts are looked at and what they
    // cover is not; a layer drawn invisible (a copy that measures) does not.
    var cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    var cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    var hits = document.createElement('style');
    hits.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(hits);
    var top = document.elementsFromPoint(cx, cy).find(function (e) {
      return e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    });
    hits.remove();
    if (top && !el.contains(top) && !top.contains(el)) return null;
    var size = parseFloat(getComputedStyle(el).fontSize);
    var x = Math.max(0, r.left - size * 0.5);
    var y = Math.max(0, r.top - size);
    var right = Math.min(innerWidth, r.right + size * 0.5);
    var bottom = Math.min(innerHeight, r.bottom + size);
    return { x: x, y: y, width: right - x, height: bottom - y };
  },
  put: function (i, word, scale) {
    var el = document.querySelector('[data-letters="' + i + '"]');
    if (!el) return;
    if (word === null) {
      var saved = el.__letters;
      if (!saved) return;
      el.style.fontSize = saved.fontSize;
      el.style.lineHeight = saved.lineHeight;
      if (saved.value !== undefined) saved.setValue.call(el, saved.value);
      else el.__lettersNodes().forEach(function (t, k) { if (k < saved.nodes.length) t.data = saved.nodes[k]; });
      delete el.__letters;
      return;
    }
    var field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    el.__lettersNodes = function () {
      return Array.prototype.filter.call(el.childNodes, function (c) { return c.nodeType === 3; });
    };
    if (!el.__letters) {
      var s = getComputedStyle(el);
      el.__letters = { fontSize: el.style.fontSize, lineHeight: el.style.lineHeight, size: parseFloat(s.fontSize), line: parseFloat(s.lineHeight) };
      if (field) {
        var proto = el instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
        el.__letters.setValue = Object.getOwnPropertyDescriptor(proto, 'value').set;
        el.__letters.value = el.value;
      } else {
        el.__letters.nodes = el.__lettersNodes().map(function (t) { return t.data; });
      }
    }
    var kept = el.__letters;
    var limit = Number(el.getAttribute('data-max-font-scale') || Infinity);
    var played = field ? 1 : Math.min(scale, limit);
    el.style.fontSize = kept.size * played + 'px';
    if (!isNaN(kept.line)) el.style.lineHeight = kept.line * played + 'px';
    if (field) kept.setValue.call(el, word);
    else el.__lettersNodes().forEach(function (t, k) { t.data = k === 0 ? word : ''; });
  },
};`;

/**
 * The texts on screen whose two pictures of a pair come out the same: their
 * letters are cut there. Each as "text (size): below" or "…: above", with
 * "at 2×" where a system font size of twice the normal was played (the
 * largest the phones offer short of their accessibility sizes).
 */
export async function cutLetters(
  page: Page,
  scales: readonly number[] = [1, 2],
): Promise<string[]> {
  await page.evaluate(PAGE_SIDE);
  const targets = await page.evaluate<Target[]>('window.__letters.mark()');
  const cut: string[] = [];
  const put = (t: Target, word: string | null, scale = 1) =>
    page.evaluate(`window.__letters.put(${t.index}, ${JSON.stringify(word)}, ${scale})`);
  for (const t of targets) {
    for (const scale of scales) {
      for (const [side, a, b] of PAIRS) {
        await put(t, a, scale);
        const clip = await page.evaluate<Clip | null>(`window.__letters.place(${t.index})`);
        if (clip === null) {
          await put(t, null);
          break;
        }
        const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
        const first = await shot();
        await put(t, b, scale);
        const second = await shot();
        await put(t, null);
        if (first.equals(second))
          cut.push(`${t.name}: ${side}${scale === 1 ? '' : ` at ${scale}×`}`);
      }
    }
  }
  return cut;
}

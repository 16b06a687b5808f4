// Every text a screen shows or reads out, as the page holds it: the texts of
// the elements that are seen (scrolled away or not), and the accessibility
// labels, placeholders, titles and picture descriptions of those elements.
import type { Page } from 'playwright-core';

// As plain script: the test's compiler would bring in helpers the page lacks.
const SCREEN_TEXTS = `(function () {
  var out = [];
  var all = document.body.querySelectorAll('*');
  for (var a = 0; a < all.length; a++) {
    var el = all[a];
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    var r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    for (var c = 0; c < el.childNodes.length; c++) {
      var node = el.childNodes[c];
      if (node.nodeType === 3 && node.data.trim() !== '') out.push(node.data.trim());
    }
    ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext'].forEach(function (name) {
      var value = el.getAttribute(name);
      if (value && value.trim() !== '') out.push(value.trim());
    });
  }
  return out;
})()`;

/** The texts of the screen on show, each once. */
export async function screenTexts(page: Page): Promise<string[]> {
  return [...new Set(await page.evaluate<string[]>(SCREEN_TEXTS))];
}

/** Names that are written the same in every language. */
const NAMES = ['YouTube'];

/** The screen's texts written in Latin letters (names aside): in Arabic, each is a leftover. */
export async function latinTexts(page: Page): Promise<string[]> {
  return (await screenTexts(page)).filter((text) => {
    let rest = text;
    for (const name of NAMES) rest = rest.split(name).join('');
    return /[A-Za-z]{2,}/.test(rest);
  });
}

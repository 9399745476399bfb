/*
 * Enlarges the text of a browser context's pages, then measures inside the page what the
 * enlargement did to the layout. The scaling has to be registered on the context before the page
 * under test loads, since it takes effect as a document starts. The two checks come later: each
 * sends a function to the page as source text, has it read element boxes and computed styles, and
 * gets plain data back, with an empty array when nothing was found. They keep no state between
 * calls and see only the layout and scroll position of that moment, so a caller lets the page
 * settle first and checks again after scrolling or navigating.
 */
import type { BrowserContext, Page } from 'playwright-core'

// Geometry of the texts and controls a rider sees, for checking pages drawn with
// larger text: text cut off by its box, texts drawn over each other, and controls
// pushed off the screen. Nothing here depends on the test runner.

/**
 * Makes every page of the context draw its text at `percent` of its size, as a
 * phone does with a larger system font: Chromium's text zoom under mobile emulation.
 */
export async function scaleText(context: BrowserContext, percent: number): Promise<void> {
  // At 100 no script is registered, so pages keep whatever text size adjustment their own styles
  // give. This doesn't undo an earlier call either: after 160, a call with 100 on the same context
  // leaves the 160 script in place.
  if (percent === 100) return
  // An init script runs in each new document before the page's own scripts, so the first layout
  // already uses the larger text; documents loaded earlier stay as they were. At that moment the
  // html element may not exist yet, and touching its style would throw, hence the observer, which
  // waits for a direct child of the document and stops once the style is set. Being inline and
  // important, the value wins over the page's stylesheets. The percentage is baked into the text,
  // 130 becoming '130%', so a second call adds another script instead of replacing this one.
  await context.addInitScript(`(() => {
    const set = () => document.documentElement.style.setProperty('-webkit-text-size-adjust', '${Number(percent)}%', 'important');
    if (document.documentElement) set();
    else new MutationObserver((_, observer) => {
      if (document.documentElement) { set(); observer.disconnect(); }
    }).observe(document, { childList: true });
  })()`)
}

/**
 * One finding, made of plain strings because it is serialized on its way out of the page. Texts
 * and names are trimmed and cut to 24 characters; an overlap joins both texts with ' / ' and gives
 * the place of the first. The place names at most three elements, outermost first, with one class
 * each, and classes starting with 'van-' appear only on the element itself. Callers match class
 * names in it to permit certain ellipses, so changing the path format changes what they let
 * through. Findings equal in all three fields are reported once.
 */
export interface FitProblem {
  readonly kind: 'clipped' | 'ellipsis' | 'overlap' | 'off screen'
  /** The text or the control's name. */
  readonly what: string
  /** Where it is: a short path of tags and classes. */
  readonly where: string
}

// Page-side source text rather than a function, so that no bundler helper leaks into the page.
const FIT_PROBLEMS = `(rootSelector) => {
  const roots = [...document.querySelectorAll(rootSelector)].filter((r) => !r.closest('[inert]'));
  // Each root is a layer of its own: a toast over a page covers it by design.
  const describe = (el) => {
    const parts = [];
    for (let node = el; node && node !== document.body && parts.length < 3; node = node.parentElement) {
      const cls = [...node.classList].filter((c) => !c.startsWith('van-') || parts.length === 0).slice(0, 1);
      parts.unshift(node.tagName.toLowerCase() + cls.map((c) => '.' + c).join(''));
    }
    return parts.join(' > ');
  };
  const shown = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  // Elements that hold text of their own, with the boxes of that text.
  const texts = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue;
      const el = node.parentElement;
      if (!el || !shown(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // What its clipping boxes show of it: text scrolled away is not on screen, and a line
      // half out of a scroll area is cut by scrolling, not by its layout.
      let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      let scroller = null;
      for (let box = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll' || style.overflowX === 'auto' || style.overflowX === 'scroll';
        if (scrolls && box !== el) scroller ??= box;
        const b = box.getBoundingClientRect();
        view = { left: Math.max(view.left, b.left), top: Math.max(view.top, b.top), right: Math.min(view.right, b.right), bottom: Math.min(view.bottom, b.bottom) };
      }
      // The glyphs' em boxes: a font's line box reaches beyond its ink, more so for CJK fonts.
      const em = parseFloat(getComputedStyle(el).fontSize);
      const all = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => {
          const middle = (r.top + r.bottom) / 2;
          const half = Math.min(r.height, em) / 2;
          return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
        });
      const rects = all
        .map((r) => ({ left: Math.max(r.left, view.left), top: Math.max(r.top, view.top), right: Math.min(r.right, view.right), bottom: Math.min(r.bottom, view.bottom) }))
        .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1);
      if (rects.length === 0) continue;
      texts.push({ el, root, text: node.textContent.trim().slice(0, 24), rects: all, shownRects: rects, scroller });
    }
  }
  const out = [];
  const seen = new Set();
  const report = (kind, what, el) => {
    const key = kind + '|' + what + '|' + describe(el);
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ kind, what, where: describe(el) });
  };
  for (const { el, text, rects, scroller } of texts) {
    // Inside a box that clips it, up to its scroll area (which only clips what is scrolled away).
    for (let box = el; box && box !== document.body && box !== scroller; box = box.parentElement) {
      const style = getComputedStyle(box);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!clipsX && !clipsY) continue;
      const edge = box.getBoundingClientRect();
      const cutX = clipsX && rects.some((r) => r.left < edge.left - 1 || r.right > edge.right + 1);
      const cutY = clipsY && rects.some((r) => r.top < edge.top - 1 || r.bottom > edge.bottom + 1);
      if (cutX && box === el && style.textOverflow === 'ellipsis' && !cutY) report('ellipsis', text, el);
      else if (cutX || cutY) report('clipped', text, el);
      if (cutX || cutY) break;
    }
    // Spilling out of its control (a button's label on two lines in a one-line button).
    const control = el.closest('button, a, [role="button"], [role="tab"], [role="link"], [role="checkbox"]');
    if (control) {
      const edge = control.getBoundingClientRect();
      if (rects.some((r) => r.left < edge.left - 1 || r.right > edge.right + 1 || r.top < edge.top - 1 || r.bottom > edge.bottom + 1)) report('clipped', text, el);
    }
    // Cut by the screen's sides.
    if (!scroller && rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) report('clipped', text, el);
  }
  // Texts drawn over each other (the same element's lines aside).
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i], b = texts[j];
      if (a.root !== b.root || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const hit = a.shownRects.some((r) => b.shownRects.some((q) => Math.min(r.right, q.right) - Math.max(r.left, q.left) > 1 && Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 1));
      if (hit) report('overlap', a.text + ' / ' + b.text, a.el);
    }
  }
  // Controls out of reach: past the screen's sides, or below it with nothing to scroll them up.
  const scrolls = (el) => {
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && box.scrollHeight > box.clientHeight) return true;
    }
    return false;
  };
  const tappable = 'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"]';
  for (const root of roots) {
    for (const el of root.querySelectorAll(tappable)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 24);
      if (box.left < -1 || box.right > innerWidth + 1) report('off screen', name, el);
      else if ((box.top < -1 || box.bottom > innerHeight + 1) && !scrolls(el)) report('off screen', name, el);
    }
  }
  return out;
}`

/**
 * Clipped texts, texts cut short by an ellipsis, texts over each other and
 * controls off screen, in the elements `roots` selects (those of a covered page left out).
 */
export function fitProblems(page: Page, roots: string): Promise<FitProblem[]> {
  // The source is wrapped in parentheses to make it a callable expression, and JSON.stringify
  // quotes the selector so that its own quotes can't end the string early. Each text's line boxes
  // are first shrunk to the font size: a 30 px line from 100 to 130 with 20 px text counts as 105
  // to 125. A box hiding its overflow and ending at 123 then cuts it (125 > 123 + 1), one ending
  // at 124.5 doesn't. Clipping is judged on these full boxes, overlap only on the parts in view,
  // so texts scrolled away can't collide. A selector that matches nothing yields an empty array.
  return page.evaluate(`(${FIT_PROBLEMS})(${JSON.stringify(roots)})`) as Promise<FitProblem[]>
}

// Page-side as above.
const RAIL_PROBLEMS = `() => {
  const out = [];
  const middle = (el) => { const b = el.getBoundingClientRect(); return (b.top + b.bottom) / 2; };
  const items = [...document.querySelectorAll('[data-route="/detail"] .station-list > li')];
  items.forEach((item, i) => {
    if (item.classList.contains('station-list__station')) {
      const circle = item.querySelector('.station-row__circle');
      const texts = item.querySelector('.station-row__texts');
      const name = item.querySelector('.station-row__name')?.textContent?.trim() ?? '';
      if (!circle || !texts) return;
      const c = middle(circle);
      const t = texts.getBoundingClientRect();
      if (c < t.top || c > t.bottom) out.push('circle of ' + name + ' outside its names');
      const marker = item.querySelector('.bus-marker');
      if (marker && Math.abs(middle(marker) - c) > 2) out.push('vehicle at ' + name + ' off its circle');
    } else {
      const marker = item.querySelector('.bus-marker');
      const before = items[i - 1]?.querySelector('.station-row__circle');
      const after = items[i + 1]?.querySelector('.station-row__circle');
      if (!marker || !before || !after) return;
      const m = middle(marker);
      if (m <= middle(before) || m >= middle(after)) out.push('vehicle after ' + (items[i - 1].textContent ?? '').trim() + ' not between its stations');
    }
  });
  return out;
}`

/** On the line detail page: station circles beside their names, vehicles beside their stations or between the two they run between. */
export function railProblems(page: Page): Promise<string[]> {
  // Positions are compared by vertical middles. With a station's circle at 100, a marker at 102
  // passes and one at 103 is reported. In a row that isn't a station, the marker must lie strictly
  // between the circles of the rows just before and after: with circles at 100 and 160, 130 passes
  // and 100 is reported. Rows lacking a needed part are skipped, so an empty result also comes
  // from a page without the station list; wait for the list before relying on it.
  return page.evaluate(`(${RAIL_PROBLEMS})()`) as Promise<string[]>
}

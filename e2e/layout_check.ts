// A resident's eye on a screen as it is drawn: every control inside its card, dialog and the
// screen, reachable, not covered by another control or a message, big enough to tap; no text cut
// off without an ellipsis (the text of SVG pictures included); no serious axe-core violation.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expectAccessible } from './app_helpers.ts';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The phones every screen is checked on, smallest first. */
export const phoneSizes: readonly ScreenSize[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** The smallest tap target, in CSS pixels, on each side. */
export const minTapTarget = 24;

// Runs inside the page: self-contained, no imports, no helpers from outside.
function layoutFaultsInPage(args: { minTap: number; svgPictures: Record<string, string> }): string[] {
  const faults: string[] = [];
  const tol = 0.5;
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  type Box = { left: number; top: number; right: number; bottom: number };
  const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const fmt = (b: Box) => `x ${Math.round(b.left)}–${Math.round(b.right)}, y ${Math.round(b.top)}–${Math.round(b.bottom)}`;
  const intersect = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
  const overlapsBy = (a: Box, b: Box, by: number) => {
    const i = intersect(a, b);
    return i.right - i.left > by && i.bottom - i.top > by;
  };
  const name = (el: Element): string => {
    const label =
      el.getAttribute('aria-label') ??
      (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? document.getElementById(id)?.textContent ?? '' : ''))
        .join(' ')
        .trim();
    const text = (label || (el as HTMLElement).innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} "${text.slice(0, 40)}"`;
  };
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.closest('[inert], [aria-hidden="true"]') === null;
  const clips = (v: string) => v !== 'visible';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';

  // Sideways scrolling: the page, or any box that scrolls sideways.
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > vw + 1) {
    // Named by the outermost boxes that reach past the side, shown or not.
    const culprits = [...document.querySelectorAll('body *')]
      .filter((el) => el.getBoundingClientRect().right > vw + 1 && (el.parentElement?.getBoundingClientRect().right ?? 0) <= vw + 1)
      .slice(0, 3)
      .map(name);
    faults.push(`the page scrolls sideways (${root.scrollWidth} px wide in ${vw}: ${culprits.join(', ')})`);
  }
  for (const el of document.querySelectorAll('body *')) {
    const style = getComputedStyle(el);
    if (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && shown(el)) {
      faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} px in ${el.clientWidth})`);
    }
  }

  /** The nearest box that scrolls vertically and can scroll, or the page when it does. */
  const scrollerOf = (el: Element): Element | null => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (a === document.body || a === document.documentElement) break;
      const style = getComputedStyle(a);
      if (style.position === 'fixed') return null;
      if (scrolls(style.overflowY) && a.scrollHeight > a.clientHeight + 1) return a;
    }
    return root.scrollHeight > vh + 1 && !fixedChain(el) ? root : null;
  };
  const fixedChain = (el: Element): boolean => {
    for (let a: Element | null = el; a; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return true;
    return false;
  };
  const viewBox: Box = { left: 0, top: 0, right: vw, bottom: vh };
  const boxOfScroller = (s: Element): Box => (s === root ? viewBox : boxOf(s.getBoundingClientRect()));

  /** The part of `el` that its clipping ancestors let show, and the faults of the parts they cut. */
  const visiblePart = (from: Element | null, box: Box, what: string, textCut?: (a: Element) => boolean): Box => {
    let part = box;
    for (let a = from; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
      const r = boxOf(a.getBoundingClientRect());
      const ok = textCut?.(a) ?? false;
      if (clips(style.overflowX) && !scrolls(style.overflowX) && (box.left < r.left - tol || box.right > r.right + tol) && !ok) {
        faults.push(`${what} is cut at the sides by ${name(a)} (${fmt(box)} in ${fmt(r)})`);
      }
      if (clips(style.overflowY) && !scrolls(style.overflowY) && (box.top < r.top - tol || box.bottom > r.bottom + tol) && !ok) {
        faults.push(`${what} is cut at the top or bottom by ${name(a)} (${fmt(box)} in ${fmt(r)})`);
      }
      part = intersect(part, r);
    }
    return intersect(part, viewBox);
  };

  // Controls.
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[role="slider"]',
    '[role="combobox"]',
    '[role="listbox"]',
    '[role="gridcell"]:is(button, [tabindex])',
  ].join(', ');
  interface Control {
    el: Element;
    box: Box;
    visible: Box;
    scroller: Element | null;
    what: string;
  }
  const controls: Control[] = [];
  for (const el of document.querySelectorAll(selector)) {
    if (!shown(el)) continue;
    const box = boxOf(el.getBoundingClientRect());
    if (box.right - box.left <= 0 || box.bottom - box.top <= 0) continue;
    const what = name(el);
    const scroller = scrollerOf(el);
    if (box.left < -tol || box.right > vw + tol) faults.push(`${what} runs past the screen's side (${fmt(box)}, screen ${vw} wide)`);
    if ((box.top < -tol || box.bottom > vh + tol) && scroller === null) {
      faults.push(`${what} lies off the screen where nothing scrolls it into view (${fmt(box)}, screen ${vh} high)`);
    }
    const frame = el.parentElement?.closest('.MuiCard-root, [role="dialog"], .MuiDialog-paper, .MuiPopover-paper, .MuiPickersPopper-paper');
    if (frame) {
      const f = boxOf(frame.getBoundingClientRect());
      // Below or above a frame that scrolls it into view is not out of it.
      const scrolledInFrame = scroller !== null && scroller !== root && frame.contains(scroller);
      const outside =
        box.left < f.left - tol || box.right > f.right + tol || (!scrolledInFrame && (box.top < f.top - tol || box.bottom > f.bottom + tol));
      if (outside) {
        faults.push(`${what} sticks out of its ${name(frame)} (${fmt(box)} in ${fmt(f)})`);
      }
    }
    if (box.right - box.left < args.minTap - tol || box.bottom - box.top < args.minTap - tol) {
      faults.push(`${what} is smaller than ${args.minTap}×${args.minTap} (${Math.round(box.right - box.left)}×${Math.round(box.bottom - box.top)})`);
    }
    controls.push({ el, box, visible: visiblePart(el.parentElement, box, what), scroller, what });
  }

  /** `inner`, inside its scroller, can be scrolled to a place where `over` does not cover it. */
  const canScrollClear = (inner: Control, over: Box): boolean => {
    const s = inner.scroller;
    if (s === null) return false;
    const sb = boxOfScroller(s);
    const max = s.scrollHeight - s.clientHeight;
    const now = s === root ? window.scrollY : s.scrollTop;
    const h = inner.box.bottom - inner.box.top;
    const top0 = inner.box.top + now; // its top at scroll position 0
    const bands: [number, number][] = [
      [sb.top, Math.min(sb.bottom, over.top)],
      [Math.max(sb.top, over.bottom), sb.bottom],
    ];
    return bands.some(([b1, b2]) => {
      if (b2 - b1 < h - tol) return false;
      const lo = Math.max(0, top0 + h - b2);
      const hi = Math.min(max, top0 - b1);
      return lo <= hi + tol;
    });
  };

  /** `top` lies wholly inside `under` and takes the taps there: one target laid over another, as
   *  the buttons of a card that is itself tappable. */
  const laidOver = (top: Control, under: Control): boolean => {
    const t = top.visible;
    const u = under.visible;
    if (t.left < u.left - tol || t.right > u.right + tol || t.top < u.top - tol || t.bottom > u.bottom + tol) return false;
    // Unless `under` takes the taps there; something else on top of both is another fault's.
    const hit = document.elementFromPoint((t.left + t.right) / 2, (t.top + t.bottom) / 2);
    return hit === null || !under.el.contains(hit) || top.el.contains(hit);
  };

  const disabled = (el: Element) => el.matches(':disabled, [aria-disabled="true"]');
  const onDial = (el: Element) => el.getAttribute('role') === 'option' && el.closest('.MuiClock-root') !== null;

  // Two controls on top of each other (a control and one inside it are one target).
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!;
      const b = controls[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el) || laidOver(a, b) || laidOver(b, a)) continue;
      // A disabled control takes no tap; a dial's numbers are read by the angle of the tap, not hit.
      if (disabled(a.el) || disabled(b.el) || (onDial(a.el) && onDial(b.el))) continue;
      if (area(a.visible) === 0 || area(b.visible) === 0 || !overlapsBy(a.visible, b.visible, 1)) continue;
      if (a.scroller !== b.scroller && (canScrollClear(a, b.visible) || canScrollClear(b, a.visible))) continue;
      faults.push(`${a.what} and ${b.what} overlap (${fmt(a.visible)} and ${fmt(b.visible)})`);
    }
  }

  // Messages over controls.
  for (const message of document.querySelectorAll('.MuiSnackbarContent-root, .MuiSnackbar-root [role="alert"]')) {
    if (!shown(message)) continue;
    const m = boxOf(message.getBoundingClientRect());
    for (const c of controls) {
      if (message.contains(c.el) || area(c.visible) === 0 || !overlapsBy(c.visible, m, 0)) continue;
      if (canScrollClear(c, m)) continue;
      faults.push(`the message lies over ${c.what} (${fmt(m)} over ${fmt(c.visible)})`);
    }
  }

  // Text cut off without an ellipsis.
  const ellipsis = (el: Element) => {
    const style = getComputedStyle(el);
    return style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !(node.textContent ?? '').trim() || parent.closest('svg, script, style, noscript') || !shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const box = boxOf(r);
    const what = `the text "${(node.textContent ?? '').trim().slice(0, 40)}"`;
    // An ellipsis drawn by the clipping box, or by a box between it and the text, is a proper cut.
    const cutWithEllipsis = (a: Element) => {
      for (let e: Element | null = parent; e; e = e.parentElement) {
        if (ellipsis(e)) return true;
        if (e === a) break;
      }
      return false;
    };
    if ((box.left < -tol || box.right > vw + tol) && !cutWithEllipsis(document.body)) {
      faults.push(`${what} runs past the screen's side (${fmt(box)}, screen ${vw} wide)`);
    }
    visiblePart(parent, box, what, cutWithEllipsis);
  }
  // A field's hint wider than the field, cut without an ellipsis.
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (!field.placeholder || field.value || !shown(field)) continue;
    const style = getComputedStyle(field);
    measure.font = style.font;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(field.placeholder).width > room + 1 && style.textOverflow !== 'ellipsis') {
      faults.push(`${name(field)} cuts its hint "${field.placeholder}" without an ellipsis`);
    }
  }
  // The text of inline SVG pictures, inside the picture.
  const svgTextFaults = (svg: SVGSVGElement, what: string) => {
    const frame = boxOf(svg.getBoundingClientRect());
    for (const text of svg.querySelectorAll('text')) {
      const t = boxOf(text.getBoundingClientRect());
      if (t.right - t.left === 0) continue;
      if (t.left < frame.left - tol || t.right > frame.right + tol || t.top < frame.top - tol || t.bottom > frame.bottom + tol) {
        faults.push(`${what}: the text "${(text.textContent ?? '').slice(0, 40)}" is cut by the picture's edge (${fmt(t)} in ${fmt(frame)})`);
      }
    }
  };
  for (const svg of document.querySelectorAll('svg')) {
    if (shown(svg) && svg.querySelector('text')) svgTextFaults(svg, `the picture ${name(svg)}`);
  }
  // SVG pictures drawn by <img>: the same check on a copy drawn at the picture's size.
  for (const img of document.querySelectorAll('img')) {
    const source = args.svgPictures[img.currentSrc || img.src];
    if (source === undefined || !shown(img)) continue;
    const r = img.getBoundingClientRect();
    const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
    const copy = document.importNode(doc.documentElement, true) as unknown as SVGSVGElement;
    copy.setAttribute('width', String(r.width));
    copy.setAttribute('height', String(r.height));
    copy.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
    document.body.appendChild(copy);
    try {
      svgTextFaults(copy, `the picture "${img.alt || img.src}"`);
    } finally {
      copy.remove();
    }
  }
  return [...new Set(faults)];
}

/** The SVG sources of the page's <img> pictures, by their URL (read here: the page's policy
 *  lets it fetch neither data: URLs nor, in general, what it shows). */
async function svgPicturesOf(page: Page): Promise<Record<string, string>> {
  const urls = await page.evaluate(() => [...new Set([...document.querySelectorAll('img')].map((i) => i.currentSrc || i.src))]);
  const pictures: Record<string, string> = {};
  for (const url of urls) {
    const data = /^data:image\/svg\+xml(;base64)?,(.*)$/s.exec(url);
    if (data) pictures[url] = data[1] ? Buffer.from(data[2]!, 'base64').toString('utf8') : decodeURIComponent(data[2]!);
    else if (/^https?:\/\/(127\.0\.0\.1|localhost)[:/].*\.svg(\?|$)/.test(url)) pictures[url] = await (await fetch(url)).text();
  }
  return pictures;
}

/** Every layout fault of the screen as it is now, each as a sentence; none when it is fine. */
export async function layoutFaults(page: Page): Promise<string[]> {
  const svgPictures = await svgPicturesOf(page);
  const faults = await page.evaluate(layoutFaultsInPage, { minTap: minTapTarget, svgPictures });
  try {
    await expectAccessible(page, 'serious or critical');
  } catch (e) {
    faults.push(`axe-core: ${e instanceof Error ? e.message : String(e)}`);
  }
  return faults;
}

/**
 * Two frames, the transitions under way (a day opening, a ripple) and a little more: a resize's
 * re-layout and the re-renders it causes have run, and nothing is caught halfway through a move.
 * Endless animations (a spinner) are not waited for.
 */
export async function settle(page: Page, ms = 150): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([
      Promise.allSettled(finite.map((a) => a.finished)),
      new Promise((r) => setTimeout(r, 3000)),
    ]);
  });
  await page.waitForTimeout(ms);
}

/**
 * Checks the screen on `page` at every size, saving a screenshot of each into `folder` as
 * `<name>-<width>x<height>.png`; gives the faults, each led by the screen's name and size.
 */
export async function checkAtSizes(
  page: Page,
  name: string,
  folder: string,
  sizes: readonly ScreenSize[] = phoneSizes,
): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const faults: string[] = [];
  for (const size of sizes) {
    await page.setViewportSize(size);
    await settle(page);
    await page.screenshot({ path: join(folder, `${name}-${size.width}x${size.height}.png`) });
    for (const fault of await layoutFaults(page)) faults.push(`${name} ${size.width}x${size.height}: ${fault}`);
  }
  return faults;
}

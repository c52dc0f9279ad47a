// The layout check on small hand-made pages in Chromium: each fault it is there to see, and a
// sound page on which it sees none.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eTimeoutMs, launchChromium } from './harness.ts';
import { layoutFaults } from './layout_check.ts';

/**
 * One browser and one page serve every test here. Each test replaces the whole document with
 * `setContent` before it checks, so no markup carries over, but the tests must not run
 * concurrently.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The pixel values in the cases assume this 320 x 568 screen: `top:600px` lies below it and a
  // 400 px box is wider than it. A different size can make a case pass or fail for the wrong
  // reason.
  page = await browser.newPage({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true });
}, e2eTimeoutMs);

afterAll(async () => {
  // `browser` is still undefined when the launch failed; the `?.` keeps a second error from
  // joining that one.
  await browser?.close();
});

/**
 * The language and title matter: axe-core rates a page without them as serious, and `layoutFaults`
 * would report that on the sound page too. A card needs both classes: `card` gives it its size and
 * clipping, while `MuiCard-root` is what the check looks for as a control's frame.
 */
const frame = (body: string) =>
  `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>t</title><style>
    body { margin: 0; font: 16px sans-serif; }
    button { width: 48px; height: 48px; }
    .card { position: relative; margin: 10px; width: 200px; height: 80px; overflow: hidden; border: 1px solid; }
  </style></head><body><main>${body}</main></body></html>`;

/**
 * The encoding keeps the SVG's quotes from ending the `src` attribute, and the check decodes it
 * again to measure the text. Eight monospace letters at 30 px take roughly 144 px, so a width of
 * 60 cuts them and 160 does not.
 */
const logo = (width: number) =>
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="40" viewBox="0 0 ${width} 40"><text x="0" y="30" font-size="30" font-family="monospace">Thermora</text></svg>`,
  );

describe('the layout check', () => {
  // Each row is a title, a body and a pattern for the fault it must cause. In the first, the
  // button starts at 11 + 180 = 191 and ends at 239, past the card's right edge at 212.
  it.each([
    [
      'a button cut by its card',
      '<div class="MuiCard-root card"><button style="position:absolute; left:180px">+</button></div>',
      /button "\+" sticks out of its div|button "\+" is cut at the sides/,
    ],
    ['a button past the screen', '<div style="width:400px"><button style="margin-left:300px">+</button></div>', /runs past the screen's side/],
    ['a page that scrolls sideways', '<div style="width:500px">wide</div>', /the page scrolls sideways/],
    ['a box that scrolls sideways', '<div style="overflow-x:auto; width:200px"><div style="width:400px">wide</div></div>', /scrolls sideways \(/],
    [
      'two buttons over each other',
      '<div style="position:relative"><button>a</button><button style="position:absolute; left:20px; top:0">b</button></div>',
      /button "a" and button "b" overlap/,
    ],
    [
      'two buttons over each other, though not the disabled one over both',
      '<div style="position:relative"><button>a</button><button style="position:absolute; left:20px; top:0">b</button><button disabled style="position:absolute; left:10px; top:0">c</button></div>',
      /^(?!.*button "c").*button "a" and button "b" overlap/s,
    ],
    [
      "a button under its card's own tap target",
      '<div class="MuiCard-root card"><button>+</button><button aria-label="Open" style="position:absolute; inset:0; width:auto; height:auto"></button></div>',
      /button "\+" and button "Open" overlap/,
    ],
    ['a tap target below 24 px', '<button style="width:20px; height:20px">x</button>', /smaller than 24×24 \(20×20\)/],
    [
      'text cut without an ellipsis',
      '<div style="width:80px; overflow:hidden; white-space:nowrap">A much too long room name</div>',
      /the text "A much too long room name" is cut at the sides/,
    ],
    [
      "a field's hint cut without an ellipsis",
      '<input aria-label="Phone" style="width:100px" placeholder="Enter your Phone Number">',
      /textbox|input "Phone" cuts its hint "Enter your Phone Number"/,
    ],
    [
      'a fixed control below the screen',
      '<button style="position:fixed; top:600px; left:0">low</button>',
      /lies off the screen where nothing scrolls it into view/,
    ],
    [
      'a message over a fixed control',
      '<button style="position:fixed; bottom:0; left:0; width:300px">Save</button><div class="MuiSnackbarContent-root" style="position:fixed; bottom:10px; left:0; width:300px; height:40px">Saved</div>',
      /the message lies over button "Save"/,
    ],
    [
      'SVG text cut by the picture it is in',
      '<svg width="60" height="40" role="img" aria-label="logo"><text x="0" y="30" font-size="30">Thermora</text></svg>',
      /the text "Thermora" is cut by the picture's edge/,
    ],
    ['SVG text of an <img> cut by its picture', `<img alt="Thermora" style="height:40px" src="data:image/svg+xml,${logo(60)}">`, /the picture "Thermora": the text "Thermora" is cut/],
    ['a serious axe-core violation', '<button style="width:48px"></button>', /axe-core: .*button-name/],
  ])('finds %s', async (_what, body, fault) => {
    await page.setContent(frame(body));
    // This runs axe-core as well and returns its failure as one more fault, which the last row
    // relies on.
    const faults = await layoutFaults(page);
    // Other faults may appear beside the expected one. An empty list joins to an empty string,
    // which none of the patterns match. The disabled-button pattern needs its `s` flag so that its
    // lookahead covers every line.
    expect(faults.join('\n')).toMatch(fault);
  });

  it('finds nothing on a sound page: an ellipsis, a list that scrolls under a bar with room at its end, buttons laid over a card that is itself tappable', async () => {
    // The bar starts at 568 - 70 = 498, so it covers the last 2 px of the 500 px list. A card
    // crossing that strip is no fault because it can be scrolled clear. The "+" buttons are
    // positioned and come after "Open", so they take the taps; in the failing row above, an
    // unpositioned "+" lies beneath it.
    await page.setContent(
      frame(`
      <div style="height:500px; overflow-y:auto">
        <div style="padding-bottom:80px">
          <input aria-label="Phone" style="width:100px; height:40px; text-overflow:ellipsis" placeholder="Enter your Phone Number">
          ${Array.from({ length: 8 }, (_, i) => `<div class="MuiCard-root card"><button aria-label="Open ${i}" style="position:absolute; inset:0; width:auto; height:auto"></button><div role="button" tabindex="0" style="position:relative; overflow:hidden; white-space:nowrap; text-overflow:ellipsis; width:140px; height:40px">A much too long room name ${i}</div><button style="position:absolute; right:4px; top:4px">+</button></div>`).join('')}
        </div>
      </div>
      <nav style="position:fixed; bottom:0; left:0; right:0; height:70px; background:#fff"><button style="width:200px; height:70px">Home</button></nav>
      <img alt="Thermora" style="height:40px" src="data:image/svg+xml,${logo(160)}">`),
    );
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('finds a last card that the bar covers and that cannot be scrolled clear of it', async () => {
    // Cards repeat every 92 px, so "Room 6" spans 562 to 644 and shows 6 px behind the bar.
    // Clearing the bar's top at 498 needs a scroll of 146, but the list has less than 90 to give.
    // "Room 5" ends at 552 and needs only 54, so it is not reported.
    await page.setContent(
      frame(`
      <div style="height:568px; overflow-y:auto">
        ${Array.from({ length: 7 }, (_, i) => `<div role="button" tabindex="0" aria-label="Room ${i}" class="MuiCard-root card"></div>`).join('')}
      </div>
      <nav style="position:fixed; bottom:0; left:0; right:0; height:70px; background:#fff"><button style="width:200px; height:70px">Home</button></nav>`),
    );
    // The names come in document order, so the card is named before the bar's button.
    expect((await layoutFaults(page)).join('\n')).toMatch(/button "Room 6" and button "Home" overlap/);
  });
});

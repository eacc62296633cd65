/*
 * Checks what the kiosk looks like once drawn: measured boxes, computed colours and the pixels of
 * a screenshot. `display` opens a paired tablet whose data answer is the one the test passes in,
 * so each look depends on that answer alone. `box` gives positions in the page and `pixels` the
 * colours found there, and the two are combined where only the painted result can tell. The last
 * test stays unpaired and answers the PIN login itself.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { displayTexts } from '../src/texts';
import { chromiumPath, kioskSuite, kioskUrl, pairedTablet, shot } from './harness';

type Rgb = [number, number, number];

/**
 * Takes one screenshot and returns a reader for it, so later changes on the page need a new call.
 * The data has four bytes a pixel, row by row: in an image 1000 wide, (3, 2) starts at (1000 * 2 +
 * 3) * 4 = 8012. Positions from `box` fit only while one CSS pixel is one image pixel.
 */
async function pixels(page: Page) {
  const png = PNG.sync.read(await page.screenshot());
  return (x: number, y: number): Rgb => {
    const i = (png.width * Math.round(y) + Math.round(x)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

/**
 * `toJSON` turns the rectangle into a plain object, which passes out of the page with all its
 * fields.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

describe.skipIf(!chromiumPath)('the look in a real browser', () => {
  // Each look is drawn from an answer the test gives: the back-end pushes no data of its own.
  const k = kioskSuite({ serviceWorkers: 'block' }, { pushData: false });

  // Swaps the suite's context for one already paired and stores it back in `k`, so that the
  // suite's hook closes it. The routes must be set before `goto`, or the first data request could
  // slip past them. Service workers are blocked because requests made by a worker are not seen by
  // `page.route`.
  async function display(data: Record<string, unknown>, fontDelayMs = 0) {
    await k.context.close();
    k.context = await pairedTablet(k.browser, (await k.backend.state.toilets())[0]!, { serviceWorkers: 'block' });
    k.page = await k.context.newPage();
    await k.page.route('**/data', (route) => route.fulfill({ json: data }));
    if (fontDelayMs > 0)
      await k.page.route('**/*.woff2', async (route) => {
        await new Promise((r) => setTimeout(r, fontDelayMs));
        await route.continue();
      });
    await k.page.goto(kioskUrl);
    await k.page.locator('.clock').waitFor();
  }

  it('gives the right panel 38 % of the screen between 280 and 480 px, following a resize', async () => {
    await display({});
    const widths: number[] = [];
    // 38 % of 700 is 266, raised to 280; of 1000 it is 380; of 1400 it is 532, cut to 480. The
    // second 1000 shows that the panel also shrinks back.
    for (const width of [700, 1000, 1400, 1000]) {
      await k.page.setViewportSize({ width, height: 800 });
      widths.push((await box(k.page, '.right-panel')).width);
    }
    expect(widths).toEqual([280, 380, 480, 380]);
  });

  it('paints the panel edge over the gradient, runs the strip to the edge and never covers the call to action', async () => {
    // One slot a minute: 75 becomes 01:15. After 1440 slots the day starts over, so the list holds
    // many duplicates as well as being very long.
    const slots = Array.from(
      { length: 50_000 },
      (_, i) => `${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    );
    await display({ timeSlots: slots, nextCleaning: '12:00' });
    await k.page.locator('.pill').first().waitFor();
    const panel = await box(k.page, '.emergency');
    const strip = await box(k.page, '.schedule');
    const hint = await box(k.page, '.emergency__hint');
    expect(strip.right).toBe(panel.right);
    expect(strip.left).toBe(panel.left);
    // The hint may touch the strip but not reach under it.
    expect(hint.bottom).toBeLessThanOrEqual(strip.top);
    // A window of the list, the rest said as counts.
    expect(await k.page.locator('.pill:not(.pill--left-out)').count()).toBe(48);
    expect(await k.page.locator('.pill--left-out').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\+\d+$/)]),
    );
    await shot(k.page, 'display-long-schedule');
    const at = await pixels(k.page);
    // White at 15 % over the brand red, not over the k.page's near-black.
    const [r, g] = at(panel.right - 1.5, panel.top + 40);
    // White at 15 % adds about 38 to 85 % of the colour beneath. Over near-black that stays far
    // below 190, with red and green almost equal; only red beneath gives both the brightness and
    // the gap of 80.
    expect(r).toBeGreaterThan(190);
    expect(r - g).toBeGreaterThan(80);
  });

  it('gives each state its colour from the one palette', async () => {
    await display({});
    const styles = await k.page.evaluate(() => {
      // Builds the markup inside the page, where the real stylesheet applies, so a state's colour
      // can be read without bringing the kiosk into that state.
      const probe = (html: string, selector: string, property: 'color' | 'backgroundColor' | 'borderTopColor') => {
        const host = document.createElement('div');
        host.innerHTML = html;
        document.body.append(host);
        // Read before the host is removed: a computed style is live and has no values for an
        // element outside the document.
        const value = getComputedStyle(host.querySelector(selector)!)[property];
        host.remove();
        return value;
      };
      return {
        dot: probe('<span class="header__dot"></span>', 'span', 'backgroundColor'),
        live: probe('<span class="header__dot header__dot--live"></span>', 'span', 'backgroundColor'),
        green: probe('<span class="since-badge since-badge--green"></span>', 'span', 'color'),
        greenBack: probe('<span class="since-badge since-badge--green"></span>', 'span', 'backgroundColor'),
        yellow: probe('<span class="since-badge since-badge--yellow"></span>', 'span', 'color'),
        red: probe('<span class="since-badge since-badge--red"></span>', 'span', 'color'),
        redBack: probe('<span class="since-badge since-badge--red"></span>', 'span', 'backgroundColor'),
        value: probe('<div class="card__value"></div>', 'div', 'color'),
        none: probe('<div class="card__value card__value--none"></div>', 'div', 'color'),
        ...Object.fromEntries(
          ['confirmation', 'notice', 'emergency', 'failure'].map((kind) => [
            kind,
            probe(
              `<div class="flash flash--${kind}"><div class="flash__box"></div></div>`,
              '.flash__box',
              'borderTopColor',
            ),
          ]),
        ),
      };
    });
    expect(styles).toEqual({
      dot: 'rgb(85, 85, 85)',
      live: 'rgb(46, 204, 113)',
      green: 'rgb(46, 204, 113)',
      greenBack: 'rgba(46, 204, 113, 0.25)',
      yellow: 'rgb(241, 196, 15)',
      red: 'rgb(232, 86, 106)',
      redBack: 'rgba(232, 86, 106, 0.35)',
      value: 'rgb(255, 255, 255)',
      none: 'rgb(68, 68, 68)',
      confirmation: 'rgb(219, 52, 68)',
      notice: 'rgb(219, 52, 68)',
      emergency: 'rgb(232, 86, 106)',
      failure: 'rgb(85, 85, 85)',
    });
  });

  it('draws the focused warning field with a ring thicker than one pixel', async () => {
    await display({});
    const field = k.page.getByPlaceholder(displayTexts.warningPlaceholder);
    // The web font moves the field when it arrives; it is looked for where it is each time.
    await k.page.evaluate(() => document.fonts.ready);
    // Counts the reddish rows in a narrow band across the field's top edge, at its middle. With
    // the top at 100 it looks at rows 97 to 103. Red must exceed green by more than 40, which
    // leaves out greys and white.
    const redRows = async () => {
      const rect = await box(k.page, '.warning__field');
      const at = await pixels(k.page);
      let rows = 0;
      for (let y = Math.floor(rect.top) - 3; y <= Math.ceil(rect.top) + 3; y++) {
        const [r, g] = at(rect.left + rect.width / 2, y);
        if (r - g > 40) rows++;
      }
      return rows;
    };
    // The unfocused field must give none, or the count after focusing could come from something
    // other than the ring.
    expect(await redRows()).toBe(0);
    await field.focus();
    expect(await redRows()).toBeGreaterThanOrEqual(2);
  });

  it('fits a card value again once the web font has arrived', async () => {
    // The font is held back for 1.5 s so that the value is first fitted in the fallback font,
    // whose letters have other widths.
    await display({ nextCleaning: 'Yarın sabah ilk iş, kapı açılınca hemen' }, 1500);
    await k.page.evaluate(() => document.fonts.ready);
    await k.page.waitForTimeout(200);
    const fit = await k.page
      .locator('.card--next .fit-text')
      .evaluate((el) => [el.querySelector('.fit-text__line')!.getBoundingClientRect().width, el.clientWidth]);
    // In a box 300 px wide the line must be wider than 298 and at most 300.5. The lower limit
    // catches a value left too small, the upper one a value that overflows; `clientWidth` is a
    // whole number, hence the half pixel.
    expect(fit[0]).toBeGreaterThan(fit[1]! - 2);
    expect(fit[0]).toBeLessThanOrEqual(fit[1]! + 0.5);
  });

  it('shows a server message with its spaces as they are', async () => {
    // This page comes from the suite and is not paired, so it opens on the setup screen.
    await k.page.route('**/tuvalet/pin-login', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ success: false, message: 'PIN    hatalı' }),
      }),
    );
    await k.page.goto(kioskUrl);
    const boxes = k.page.getByLabel(/PIN hanesi/);
    await boxes.first().waitFor();
    await boxes.first().tap();
    // Typed in one go after tapping only the first box: the focus has to move on by itself, and
    // the sixth digit sends the PIN without a button.
    await k.page.keyboard.type('111111');
    const error = k.page.locator('.setup__error');
    await error.waitFor();
    const [text, whiteSpace, width] = await error.evaluate((el) => {
      // A range measures the text itself; the element's own box could be wider than its words.
      const range = document.createRange();
      range.selectNodeContents(el);
      return [el.textContent, getComputedStyle(el).whiteSpace, range.getBoundingClientRect().width];
    });
    expect([text, whiteSpace]).toEqual(['PIN    hatalı', 'pre-wrap']);
    const collapsed = await k.page.evaluate(() => {
      // The shallow copy keeps the class, and with it the font, so the two widths differ only by
      // how the spaces are treated.
      const probe = document.querySelector('.setup__error')!.cloneNode() as HTMLElement;
      probe.style.whiteSpace = 'pre-line';
      probe.style.position = 'absolute';
      probe.textContent = 'PIN    hatalı';
      document.body.append(probe);
      const range = document.createRange();
      range.selectNodeContents(probe);
      return range.getBoundingClientRect().width;
    });
    // `textContent` keeps all four spaces even where they are drawn as one. Only a width greater
    // than that of the collapsed copy shows that they are visible.
    expect(width).toBeGreaterThan(collapsed as number);
  });
});

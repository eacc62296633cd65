// axe-core in every state of the screens. What it may still find is fixed by design: the colours
// and sizes that the display's look prescribes, and the viewport that an unattended screen locks.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { displayTexts, flashTexts } from '../src/texts';
import { chromiumPath, kioskSuite, kioskUrl, pairedTablet, pairWithPin } from './harness';
import { openStaffDialog } from './support/kiosk_page';

const axeSource = readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');

interface Finding {
  id: string;
  targets: string[];
}

async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run(): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> };
      }
    ).axe;
    const { violations } = await axe.run();
    return violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

describe.skipIf(!chromiumPath)('accessibility', () => {
  // The page's own policy would refuse the audit's script.
  const k = kioskSuite({ bypassCSP: true });

  it('finds only what the design fixes on the setup screen after a refusal', async () => {
    await k.page.goto(kioskUrl);
    await pairWithPin(k.page, '000000');
    await k.page.locator('.setup__error').waitFor();
    expect((await audit(k.page)).filter((f) => !designed(f))).toEqual([]);
    // The box with the focus shows it by more than the caret: a white ring outside its border.
    await k.page
      .getByLabel(/PIN hanesi/)
      .nth(2)
      .focus();
    const rings = await k.page.evaluate(() =>
      [...document.querySelectorAll('.pin-box')].map((box) => getComputedStyle(box).boxShadow),
    );
    expect(rings.map((ring) => ring !== 'none')).toEqual([false, false, true, false, false, false]);
    expect(rings[2]).toBe('rgb(255, 255, 255) 0px 0px 0px 2px');
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the display', async () => {}],
    [
      'a flash',
      async (page) => {
        await page.locator('.emergency').tap();
        await page.getByText(flashTexts.emergencySent.message).waitFor();
      },
    ],
    [
      'the reset dialog',
      async (page) => {
        await openStaffDialog(page);
        await page.getByRole('dialog').waitFor();
      },
    ],
  ])('finds only what the design fixes in %s', async (_state, reach) => {
    await k.context.close();
    k.context = await pairedTablet(k.browser, (await k.backend.state.toilets())[0]!, { bypassCSP: true });
    k.page = await k.context.newPage();
    await k.page.goto(kioskUrl);
    await k.page.getByText(displayTexts.live).waitFor();
    await reach(k.page);
    const findings = await audit(k.page);
    expect(findings.filter((f) => !designed(f))).toEqual([]);
  });

  it('holds the siren still and the hint fully visible where the tablet asks for less motion', async () => {
    await k.context.close();
    k.context = await pairedTablet(k.browser, (await k.backend.state.toilets())[0]!, { reducedMotion: 'reduce' });
    k.page = await k.context.newPage();
    await k.page.goto(kioskUrl);
    await k.page.locator('.emergency__siren').waitFor();
    const looks = await k.page.evaluate(() =>
      ['.emergency__siren', '.blinking-text__fading'].map((selector) => {
        const style = getComputedStyle(document.querySelector(selector) as Element);
        return [style.animationName, style.opacity, style.transform];
      }),
    );
    expect(looks).toEqual([
      ['none', '1', 'none'],
      ['none', '1', 'none'],
    ]);
  });
});

/** The findings that the display's prescribed look and the locked viewport make. */
function designed(finding: Finding): boolean {
  if (finding.id === 'meta-viewport') return true;
  return finding.id === 'color-contrast' && finding.targets.every((t) => prescribedColours.some((p) => t.includes(p)));
}

// Small brand-red titles and the brand-red code on the dark cards, and the dim grey footer: the
// look prescribes each colour and size.
const prescribedColours = ['.card__title', '.warning__title', '.clean-code__value', '.footer'];

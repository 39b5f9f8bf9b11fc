import { snap } from './support/artifacts';
import { type ScreenState, tourSignedIn, tourSignedOut } from './support/screens';
import { expect, test, type Page } from './support/test';

// A page wider than its window shifts sideways under a thumb and cuts text at the edge. Measured against the
// emulated screen's width: a phone's layout viewport grows to fit wide content, so innerWidth would grow with it.
async function horizontalOverflow(page: Page): Promise<number> {
  const width = page.viewportSize()?.width ?? 0;
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  return scrollWidth - width;
}

for (const width of [320, 390, 1280]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });
    for (const [name, tour] of [
      ['signed out', tourSignedOut],
      ['signed in', tourSignedIn],
    ] as const) {
      test(`every screen ${name} fits the window`, async ({ page }) => {
        test.setTimeout(180_000);
        const over: Record<string, number> = {};
        await tour(page, async (state: ScreenState) => {
          const by = await horizontalOverflow(page);
          if (by > 0) over[state.name] = by;
          // For a person to look at: every screen on a phone and on a wide window.
          if (width !== 320) await snap(page, `screen-${width}-${state.name.replace(/[^a-z]+/g, '-')}`);
        });
        expect(over).toEqual({});
      });
    }
  });
}

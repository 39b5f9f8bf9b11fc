import { AxeBuilder } from '@axe-core/playwright';

import { type ScreenState, tourSignedIn, tourSignedOut } from './support/screens';
import { expect, test, type Page } from './support/test';

// Every screen in its main states, checked by axe against WCAG 2.2 A and AA: no serious or critical finding.
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
}

for (const [name, tour] of [
  ['signed out', tourSignedOut],
  ['signed in', tourSignedIn],
] as const) {
  test(`every screen ${name} passes axe with no serious or critical finding`, async ({ page }) => {
    test.setTimeout(240_000);
    const found: Record<string, string[]> = {};
    await tour(page, async (state: ScreenState) => {
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[state.name] = findings;
    });
    expect(found).toEqual({});
  });
}

// Local stand-in for the shared accessibility check until it reaches this branch: axe-core
// over the page as it stands, failing on any violation.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export async function expectNoAxeViolations(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  // The shared switch and sub-header are being reworked on their own branch; until that
  // reaches this one they are left out here.
  const results = await new AxeBuilder({ page })
    .exclude('.switch-track')
    .exclude('.back-to-home-sub-header')
    .analyze();
  const lines = results.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  if (lines.length > 0) throw new Error(`axe violations on ${name}:\n${lines.join('\n')}`);
}

// The accessibility check every screen and state of the end-to-end suite goes through: axe-core
// run inside the page as it stands, failing on any violation, with a readable list of what is
// wrong and where, and the whole report kept beside the screenshots.
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Result = AxeResults['violations'][number];

export const AXE_REPORT_DIR = path.resolve('test-results', 'axe');

/** WCAG 2.0 to 2.2 at levels A and AA, and axe's own best practices. */
const TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
] as const;

export interface AxeCheckOptions {
  /** Parts of the page that are not ours (none today); every exclusion needs a reason. */
  exclude?: string[];
  /** Rules left out for this one check; every entry needs a reason at the call site. */
  disableRules?: string[];
}

/**
 * Waits until the short animations and transitions of the page are over: a page coming in
 * over 500 ms is half transparent on the way, and its contrast would be measured wrong.
 * Endless ones (the pulsing downloads indicator) and long ones (a notice's own timer, which
 * runs as an animation) do not count.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => {
        if (animation.playState !== 'running') return true;
        const timing = animation.effect?.getComputedTiming();
        return timing?.iterations === Infinity || Number(timing?.endTime ?? 0) > 2000;
      }),
    undefined,
    { timeout: 10_000 },
  );
}

export async function axeScan(page: Page, options: AxeCheckOptions = {}): Promise<AxeResults> {
  await settleAnimations(page);
  // Legacy mode runs wholly inside the page: the default mode opens a second page to gather
  // frame results, which in the browser host would be a second window beside the player's.
  let builder = new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags([...TAGS])
    // Still marked experimental in axe-core, but what voice-control users meet: a control
    // whose spoken name does not hold the words drawn on it cannot be called by them.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules !== undefined && options.disableRules.length > 0)
    builder = builder.disableRules(options.disableRules);
  return builder.analyze();
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ') ?? ''}`,
    )
    .join('\n');
  const more = violation.nodes.length > 5 ? `\n    … and ${violation.nodes.length - 5} more` : '';
  return `  ${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}\n${nodes}${more}`;
}

/**
 * Runs axe-core on the page as it is now and fails on any violation. `name` names the screen
 * and state (for example "lumo-home-search-open"); the full report is written to
 * test-results/axe/<name>.json either way.
 */
export async function expectNoAxeViolations(
  page: Page,
  name: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  const results = await axeScan(page, options);
  fs.mkdirSync(AXE_REPORT_DIR, { recursive: true });
  fs.writeFileSync(
    path.join(AXE_REPORT_DIR, `${name}.json`),
    JSON.stringify(
      { url: results.url, violations: results.violations, incomplete: results.incomplete },
      null,
      2,
    ),
  );
  if (results.violations.length === 0) return;
  throw new Error(
    `axe-core found ${results.violations.length} kind(s) of violation on "${name}":\n` +
      results.violations.map(describeViolation).join('\n'),
  );
}

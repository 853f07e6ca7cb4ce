// Runs axe-core in the page and lists what a screen-reader or keyboard user would trip over.
import type { Page } from 'playwright-core';

const axePath = require.resolve('axe-core/axe.min.js');

interface AxeNode {
  target: string[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

/**
 * Rules that the app must pass although axe rates them only moderate: every page is one main region with one
 * heading.
 */
const alsoRequired = new Set(['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main']);

/** Serious and critical violations (and the required moderate ones), as "rule: targets" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(() =>
    (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: AxeViolation[] }> } }
    ).axe
      .run(document, { resultTypes: ['violations'] })
      .then((r) => r.violations),
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoRequired.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

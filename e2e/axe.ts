// Accessibility audit of what the page shows, with axe-core (WCAG 2 A and AA plus best practice).
// A serious or critical violation fails the journey; moderate and minor ones are printed, so a
// run's output lists them without failing.
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS } from './paths';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The one accepted exception to AA contrast. The store badge shows the marketplace's own colours
 * (white on rgb(248, 107, 38), 2.95:1), which the app must not change, so the badge is left out
 * of the contrast rule, and of no other rule; every other text must meet AA.
 */
export const STORE_BADGE_SELECTOR = '[data-testid="store-badge"]';

// WCAG 2.0 and 2.1 A and AA, and best practice. Not 2.2's target-size: it counts a 56 px row as
// too small while the row is scrolled halfway under the pinned search bar, and with it on, such
// half-hidden rows were all it ever found.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
export type AxeViolation = {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
};

export type AuditResult = { state: string; violations: AxeViolation[] };

async function inject(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Runs axe over the whole page (the screen on top and any dialog), without asserting. */
export async function runAxe(page: Page, state: string): Promise<AuditResult> {
  await inject(page);
  const violations = await page.evaluate(
    async ({ tags, badge }) => {
      type Axe = { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      const axe = (window as unknown as { axe: Axe }).axe;
      const everything = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      });
      // Contrast on its own, so the badge is left out of that rule only.
      const contrast = await axe.run(
        { include: [[':root']], exclude: [[badge]] },
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return [...everything.violations, ...contrast.violations];
    },
    { tags: TAGS, badge: STORE_BADGE_SELECTOR },
  );
  const result = { state, violations: violations as AxeViolation[] };
  record(result);
  return result;
}

/** Contrast findings on the store badges alone: what the exception above leaves out. */
export async function storeBadgeContrastFindings(page: Page): Promise<number> {
  await inject(page);
  return page.evaluate(async (badge) => {
    type Axe = {
      run(context: unknown, options: unknown): Promise<{ violations: { nodes: unknown[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(
      { include: [[badge]] },
      { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
    );
    return result.violations.reduce((sum, violation) => sum + violation.nodes.length, 0);
  }, STORE_BADGE_SELECTOR);
}

/** Each audit also goes to e2e-artifacts/axe-audits.jsonl, one line per screen and state. */
function record(result: AuditResult): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  const summary = {
    state: result.state,
    violations: result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.length,
    })),
  };
  appendFileSync(join(ARTIFACTS, 'axe-audits.jsonl'), JSON.stringify(summary) + '\n');
}

function describe(violation: AxeViolation): string {
  const targets = violation.nodes
    .slice(0, 5)
    .map((node) => `      ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`)
    .join('\n');
  const more = violation.nodes.length > 5 ? `\n      … ${violation.nodes.length - 5} more` : '';
  return `    ${violation.impact ?? 'unknown'} ${violation.id} (${violation.nodes.length}): ${violation.help}\n${targets}${more}`;
}

/**
 * Audits the page as it is now. Fails on serious or critical violations; prints the others.
 * `state` names the screen and state in the output, e.g. "categories with a favourite".
 */
export async function expectAccessible(page: Page, state: string): Promise<AuditResult> {
  const result = await runAxe(page, state);
  const blocking = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const others = result.violations.filter((v) => !blocking.includes(v));
  const listed = others.length > 0 ? `:\n${others.map(describe).join('\n')}` : '';
  console.log(
    `axe: ${state}: ${blocking.length} serious/critical, ${others.length} moderate/minor${listed}`,
  );
  assert.equal(
    blocking.length,
    0,
    `axe: ${state}: serious or critical violations:\n${blocking.map(describe).join('\n')}`,
  );
  return result;
}

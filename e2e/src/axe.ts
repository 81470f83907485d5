// axe-core run in the page: its critical and serious findings, but for the text colours the
// app's screens are made with (each pair named below), which fall short of WCAG AA by design.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

interface AxeNode {
  readonly target: readonly unknown[];
  readonly html: string;
  readonly any: ReadonlyArray<{ readonly data?: { fgColor?: string; bgColor?: string } | null }>;
}
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

/**
 * Text colours the app's screens are made with, on the backgrounds they are made for, although
 * they fall short of WCAG AA for small text. Nothing else is let through.
 */
const FixedColours: ReadonlyArray<{ fg: string; bg: string; where: string }> = [
  // Title bars: the white title and actions on the title bar blue #448AFF.
  { fg: '#ffffff', bg: '#448aff', where: 'title bar' },
  // The calendar page's month label in blue #448AFF.
  { fg: '#448aff', bg: '#ffffff', where: 'calendar month label' },
  // The selected day's white number and hours on the blue square #2196F3; the editors' white
  // "保存" on its blue box #2196F3.
  { fg: '#ffffff', bg: '#2196f3', where: 'selected day, 保存' },
  // The work record editor's income and the calendar's hours labels in red #F44336.
  { fg: '#f44336', bg: '#ffffff', where: 'income, day hours' },
  // The send-code button's white text on its light blue #44C5FE (registration, reset, deletion).
  { fg: '#ffffff', bg: '#44c5fe', where: 'send-code button' },
];

function isFixedColour(node: AxeNode): boolean {
  return node.any.some(({ data }) =>
    FixedColours.some(({ fg, bg }) => data?.fgColor === fg && data?.bgColor === bg),
  );
}

/** axe-core's critical and serious findings on what the page shows now, fixed colours aside. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    // Evaluated, not added as a script element: the app's policy runs no inline script.
    await page.evaluate(readFileSync(require.resolve('axe-core'), 'utf8'));
  }
  const violations = await page.evaluate(async () => {
    const { axe } = globalThis as unknown as {
      axe: { run(options: object): Promise<{ violations: unknown[] }> };
    };
    return (await axe.run({ resultTypes: ['violations'] })).violations as AxeViolation[];
  });
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isFixedColour(node)) continue;
      findings.push(`${violation.id} (${violation.help}): ${node.html.slice(0, 160)}`);
    }
  }
  return findings;
}

/**
 * The findings of axe-core's `rules` alone, whatever their impact, on what the page shows now.
 * Some of them (the visible text within a control's name) are marked experimental and run
 * only when named.
 */
export async function axeRuleFindings(page: Page, rules: readonly string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) {
    await page.evaluate(readFileSync(require.resolve('axe-core'), 'utf8'));
  }
  const violations = await page.evaluate(async (only) => {
    const { axe } = globalThis as unknown as {
      axe: { run(options: object): Promise<{ violations: unknown[] }> };
    };
    const options = {
      runOnly: { type: 'rule', values: only },
      rules: Object.fromEntries(only.map((id) => [id, { enabled: true }])),
      resultTypes: ['violations'],
    };
    return (await axe.run(options)).violations as AxeViolation[];
  }, rules);
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)}`),
  );
}

// Runs axe-core, the maintained accessibility engine, on the page: critical and serious
// violations fail the test, moderate and minor ones are listed in its output.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

function describe(v: AxeViolation): string {
  const where = v.nodes
    .slice(0, 4)
    .map((n) => n.target.join(' '))
    .join(', ');
  return `[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length}× ${where})`;
}

/** The violations axe finds on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate<AxeViolation[]>(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) })))`,
  );
}

/** Fails on any critical or serious violation of `screen`; lists the others. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const others = violations.filter((v) => !blocking.includes(v));
  if (others.length > 0) process.stdout.write(`axe ${screen}: ${others.map(describe).join('; ')}\n`);
  if (blocking.length > 0) throw new Error(`axe ${screen}:\n${blocking.map(describe).join('\n')}`);
}

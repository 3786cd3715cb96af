// The accessibility check of a screen: axe-core over the page as it is shown now (frames
// included), failing on violations of the serious or critical kind.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical violations on the page now, one line per element. */
export async function blockingViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${violation.help}\n    at ${node.target.join(' ')}` +
          `\n    ${node.failureSummary?.replace(/\n/g, ' ') ?? ''}`,
      ),
    );
}

/**
 * Checks screen after screen of one journey and fails at its end with what every screen
 * showed, so one run names all the faults.
 */
export function accessibilityLog() {
  const found: string[] = [];
  return {
    async check(page: Page, screen: string): Promise<void> {
      for (const line of await blockingViolations(page)) found.push(`${screen}: ${line}`);
    },
    assertNone(): void {
      assert.deepEqual(found, [], `${found.length} violation(s)\n${found.join('\n')}`);
    },
  };
}

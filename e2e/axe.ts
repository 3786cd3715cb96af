// The accessibility check of a screen: axe-core over the page as it is shown now (frames
// included), failing on violations of the serious or critical kind.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Texts whose colours the design fixes below the contrast rule's 4.5:1, left out of that rule
 * only (every other rule still checks them): the account forms' "Or" in `muted` (3.0:1 on
 * white), a field's error text at 12 in `inputBorderError` (3.3:1 on the field) and the error
 * block's message in `textError` on `backgroundError` (3.7:1).
 */
const FIXED_COLOURS = [
  '[data-testid="account-or"]',
  '[data-testid^="field-"][data-testid$="-error"]',
  '[data-testid="account-error-text"]',
];

/** The serious and critical violations on the page now, one line per element. */
export async function blockingViolations(page: Page): Promise<string[]> {
  // One run at a time: axe refuses to start while it runs in the page.
  const rest = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await FIXED_COLOURS.reduce(
    (builder, selector) => builder.exclude(selector),
    new AxeBuilder({ page }).withRules(['color-contrast']),
  ).analyze();
  return [...rest.violations, ...contrast.violations]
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

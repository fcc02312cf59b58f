import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const BLOCKING = new Set(['serious', 'critical']);

/** axe's findings on the page as it stands, and those that fail a flow (serious or critical), readable. */
export async function axeFindings(page: Page): Promise<{ all: Violation[]; blocking: string[] }> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.nodes
          .slice(0, 3)
          // The summary names the colours and the ratio of a contrast finding.
          .map((node) => `${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`)
          .join('\n    ')}`,
    );
  return { all: violations, blocking };
}

/** Fails on axe's serious or critical findings on the page as it stands. */
export async function assertAxeClean(page: Page, screen: string): Promise<void> {
  const { blocking } = await axeFindings(page);
  assert.deepEqual(blocking, [], `axe on ${screen}`);
}

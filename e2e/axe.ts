// axe-core's WCAG 2.1 A and AA rules over what the page shows now, its frames included.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';
import type { Frame, Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];
/** How long a page may take to settle (an animation to end) before its findings count. */
const SETTLE_MS = 3000;

let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/** Puts axe into a frame that lacks it; through the debugger, so the page's own script rules do not apply. */
async function inject(frame: Frame): Promise<void> {
  if (frame.isDetached()) return;
  const present = await frame.evaluate(() => typeof window.axe !== 'undefined').catch(() => true);
  if (!present) await frame.evaluate(axeSource()).catch(() => undefined);
}

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${JSON.stringify(node.target)} ${node.html.slice(0, 200)}\n      ${node.failureSummary ?? ''}`)
    .join('\n');
  return `  ${violation.id} (${violation.impact ?? '?'}): ${violation.help}\n${nodes}`;
}

/**
 * Asserts that axe finds no WCAG 2.1 A or AA violation on the page as it is drawn now (open
 * dialogs, the map's frame and all); `where` names the state in the failure message.
 * Call it at every page and dialog a journey reaches: `await checkAxe(page, 'trip page')`.
 */
export async function checkAxe(page: Page, where: string): Promise<void> {
  let violations: Result[] = [];
  // A fade or a slide still under way blends the colours axe measures: what stays counts, so the
  // page is asked again until it is clean or the time is up, and the last answer is the verdict.
  for (const end = Date.now() + SETTLE_MS; ; await page.waitForTimeout(200)) {
    // The frames first: the top frame's run asks each of them for its own results.
    for (const frame of page.frames()) await inject(frame);
    const results = await page
      .mainFrame()
      .evaluate(
        (tags) => window.axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
        TAGS,
      );
    violations = results.violations;
    if (violations.length === 0 || Date.now() > end) break;
  }
  assert.equal(violations.length, 0, `axe on ${where}:\n${violations.map(describe).join('\n')}`);
}

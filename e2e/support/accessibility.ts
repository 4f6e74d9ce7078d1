// The accessibility check of the journeys: axe-core, run inside the page on the screen that is
// showing, fails the journey on every serious or critical finding. One line per screen:
//
//   await expectAccessible(page, 'sign-in');
//
// Besides axe's own WCAG 2.0-2.2 A/AA and best-practice rules it checks that every control
// the member taps is at least 44 by 44 CSS pixels (axe's built-in target-size rule asks only
// for 24 and lets spacing stand in for size). The frames of web pages (the progress site, the
// help page) belong to the member server and are not checked.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type * as Axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The smallest touch target, in CSS pixels, in both directions. */
export const MIN_TOUCH_TARGET = 44;

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What a journey learns of one finding. */
export interface AccessibilityFinding {
  rule: string;
  impact: string;
  help: string;
  /** Each offending element: its selector and what axe says is wrong with it. */
  nodes: Array<{ target: string; summary: string }>;
}

type AxeWindow = Window & { axe?: typeof Axe };

/** Runs axe on the page as it is now and answers its serious and critical findings. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  await settled(page);
  // Evaluated rather than added as a script tag, so that the app's Content-Security-Policy
  // (which allows no inline scripts) does not keep the checker out.
  if (!(await page.evaluate(() => typeof (window as AxeWindow).axe !== 'undefined'))) await page.evaluate(`${AXE_SOURCE}\n;void 0`);
  return page.evaluate(async (minimum) => {
    const axe = (window as AxeWindow).axe as typeof Axe;
    axe.configure({
      checks: [
        {
          id: 'vt-touch-target-size',
          // Visually hidden natives (a few pixels wide) are stand-ins for their labelled host.
          evaluate: (node: Element) => {
            const box = node.getBoundingClientRect();
            return (box.width < 4 && box.height < 4) || (box.width >= minimum - 0.5 && box.height >= minimum - 0.5);
          },
          metadata: {
            impact: 'serious',
            messages: { pass: 'The target is large enough', fail: `The target is smaller than ${minimum} by ${minimum} pixels` },
          },
        },
      ],
      rules: [
        {
          id: 'vt-touch-target',
          selector:
            'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"]',
          // Links inside running text are exempt, as are controls that cannot be used.
          matches: (node: Element) =>
            !(node as HTMLButtonElement).disabled && node.getAttribute('aria-disabled') !== 'true' && !(node.tagName === 'A' && getComputedStyle(node).display === 'inline'),
          any: ['vt-touch-target-size'],
          tags: ['vantora'],
          metadata: {
            description: `Touch targets are at least ${minimum} by ${minimum} pixels`,
            help: `Make the control at least ${minimum} by ${minimum} CSS pixels`,
            helpUrl: 'https://www.w3.org/WAI/WCAG22/Understanding/target-size-enhanced.html',
          },
        },
      ],
    });
    const results = await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice', 'vantora'] },
      rules: { 'target-size': { enabled: true } },
    });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
      }));
  }, MIN_TOUCH_TARGET);
}

/** Fails with a readable list when the screen shown has serious or critical accessibility findings. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.flatMap((finding) => [
    `${finding.rule} (${finding.impact}): ${finding.help}`,
    ...finding.nodes.map((node) => `  ${node.target}\n    ${node.summary.replaceAll('\n', '\n    ')}`),
  ]);
  throw new Error(`accessibility findings on the screen "${screen}":\n${lines.join('\n')}`);
}

/**
 * Waits until the page's transitions have ended (a screen sliding in, the drawer, a fade), so
 * that colours are measured as the member sees them. Endless animations (spinners) do not count.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

import assert from 'node:assert/strict';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** Rules the check leaves out, each with its reason. None: every rule of the default set runs. */
export const disabledRules: Readonly<Record<string, string>> = {};

/**
 * Text on the app's fixed colours that falls short of 4.5:1, each pair accepted for a reason.
 * Every other colour pair is still held to the rule.
 */
export const acceptedContrasts: readonly {
  readonly fg: string;
  readonly bg: string;
  readonly why: string;
}[] = [
  {
    fg: '#ffffff',
    bg: '#ec167f',
    why: 'white labels on the accent 0xFFEC167F (4.2:1), the colour of every main button',
  },
  {
    fg: '#ffffff',
    bg: '#cfcfcf',
    why: 'the confirming button of a log-out ("Yes", "Log out"): disabledButtonColor, kept to look the lesser choice',
  },
  {
    fg: '#eaf3fa',
    bg: '#3182ce',
    why: '"Trust Wallet": the wallet button text style on the colour 0xFF3182CE (3.6:1)',
  },
];

/**
 * Regions left out, each with its reason: the beacon simulator is the desk stand-in for the
 * phone's radio, shown by the browser build only and never part of the app on a phone.
 */
export const excludedRegions: readonly string[] = [
  '[aria-label="Show the beacon simulator"]',
  '[aria-label="Beacon simulator"]',
];

interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly { target: string; html: string; fg?: string; bg?: string }[];
}

declare global {
  var axe: typeof import('axe-core') | undefined;
}

function accepted(finding: Finding, node: Finding['nodes'][number]): boolean {
  return (
    finding.id === 'color-contrast' &&
    acceptedContrasts.some((pair) => pair.fg === node.fg && pair.bg === node.bg)
  );
}

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical finding,
 * naming `screen` and the elements at fault.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => globalThis.axe !== undefined))) {
    await page.addScriptTag({ content: axe.source });
  }
  const findings: Finding[] = await page.evaluate(
    async ({ disabled, exclude }) => {
      const engine = globalThis.axe;
      if (engine === undefined) throw new Error('axe-core did not load');
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      const results = await engine.run(
        { include: [document], exclude: exclude.map((selector) => [selector]) },
        { rules, resultTypes: ['violations'] },
      );
      return results.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        nodes: v.nodes.map((n) => {
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | null;
          return {
            target: n.target.join(' '),
            html: n.html.slice(0, 200),
            fg: data?.fgColor,
            bg: data?.bgColor,
          };
        }),
      }));
    },
    { disabled: Object.keys(disabledRules), exclude: [...excludedRegions] },
  );
  const blocking = findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => ({ ...f, nodes: f.nodes.filter((node) => !accepted(f, node)) }))
    .filter((f) => f.nodes.length > 0);
  assert.deepEqual(blocking, [], `${screen}: ${JSON.stringify(blocking, null, 2)}`);
}

// axe-core run inside the page: the serious and critical violations of what is shown.
import * as fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs (text, background) the app's written behaviour fixes, which axe finds below
 * 4.5:1: the app's blue (4.0:1) for the header's text controls ("保存", "提交", "上传"), the
 * tab bar (white on blue when active, blue on white when not) and the controls drawn in the
 * same blue (the "登录" button's white label, "检查版本更新"); the red (3.8:1) of the
 * header's "删除" and of "退出". They are reported apart, not changed.
 */
export const FIXED_COLOUR_PAIRS: readonly (readonly [string, string])[] = [
  ['#1a7cf4', '#ffffff'],
  ['#ffffff', '#1a7cf4'],
  ['#f0412f', '#ffffff'],
];

export interface Finding {
  id: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

interface AxeResult {
  id: string;
  impact?: string | null;
  nodes: {
    target: unknown[];
    html: string;
    failureSummary?: string;
    any: { data?: { fgColor?: string; bgColor?: string } | null }[];
  }[];
}

function isFixedColour(v: AxeResult, node: AxeResult['nodes'][number]): boolean {
  if (v.id !== 'color-contrast') return false;
  const data = node.any.find((c) => c.data?.fgColor)?.data;
  return FIXED_COLOUR_PAIRS.some(([fg, bg]) => data?.fgColor === fg && data?.bgColor === bg);
}

/**
 * Runs axe over the page. `serious` holds the serious and critical findings apart from the
 * fixed colour pairs, `fixedColours` the findings those pairs cause.
 */
export async function audit(page: Page): Promise<{ serious: Finding[]; fixedColours: Finding[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated through the driver, which the page's content security policy does not stop.
    await page.evaluate(AXE_SOURCE);
  }
  const results = (await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(o: object): Promise<{ violations: unknown[] }> };
    };
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  })) as AxeResult[];
  const serious: Finding[] = [];
  const fixedColours: Finding[] = [];
  for (const v of results) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const finding = {
        id: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        html: node.html.slice(0, 300),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' '),
      };
      (isFixedColour(v, node) ? fixedColours : serious).push(finding);
    }
  }
  return { serious, fixedColours };
}

import type { Page } from 'playwright-core';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

export type AxeFinding = { rule: string; impact: string; nodes: string[] };

/**
 * The specified brand colours, which stay as they are though they read below 4.5:1 where they stand:
 * "loom+" of the brand title (deep orange, on the light app bar) and the about card's "Skyloom+" (deep
 * orange). Only color-contrast findings on exactly these texts are set aside.
 */
export const KNOWN_BRAND_COLOURS = [/>loom\+<\/span>$/, />Skyloom\+<\/div>$/];

/** Rules whose findings count whatever impact axe gives them: all content inside landmarks (moderate). */
const ALWAYS_COUNTED = ['region'];

/**
 * What axe-core finds critical or serious on the page as it is now, and what breaks ALWAYS_COUNTED, known
 * brand colours left out.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  // Given as text: the test transform would turn an async page function into helpers the page lacks.
  const violations = (await page.evaluate(`
    window.axe.run(document, { resultTypes: ['violations'] }).then((results) =>
      results.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.html),
      })),
    )
  `)) as AxeFinding[];
  return violations
    .filter(
      (finding) =>
        finding.impact === 'critical' ||
        finding.impact === 'serious' ||
        ALWAYS_COUNTED.includes(finding.rule),
    )
    .map((finding) => ({
      ...finding,
      nodes: finding.nodes.filter(
        (html) => finding.rule !== 'color-contrast' || !KNOWN_BRAND_COLOURS.some((known) => known.test(html)),
      ),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/** The nodes axe-core finds breaking `rule` on the page as it is now, whatever the rule's impact. */
export async function axeRuleFindings(page: Page, rule: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return (await page.evaluate(`
    window.axe
      .run(document, { runOnly: { type: 'rule', values: [${JSON.stringify(rule)}] } })
      .then((results) => results.violations.flatMap((violation) => violation.nodes.map((node) => node.html)))
  `)) as string[];
}

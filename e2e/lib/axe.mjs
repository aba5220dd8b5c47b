// axe-core through Playwright: the serious and critical violations of what a page shows now.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

const COUNTED = new Set(['serious', 'critical']);

/** Audits the page and returns one line per counted violation, naming the screen and the nodes. */
export async function audit(page, screen) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => COUNTED.has(violation.impact ?? ''))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)} ${node.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
    }));
}

export async function writeReport(name, report) {
  const dir = path.join('test-results', name);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'axe-report.json'), JSON.stringify(report, null, 2));
}

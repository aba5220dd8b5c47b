// axe-core through Playwright: the serious and critical violations of what a page shows now.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

const COUNTED = new Set(['serious', 'critical']);

/**
 * Audits the page and returns one line per counted violation, naming the screen and the nodes.
 * `accepted(rule, html)` names a node whose finding is a known, decided exception.
 */
export async function audit(page, screen, accepted = () => false) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => COUNTED.has(violation.impact ?? ''))
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !accepted(violation.id, node.html)) }))
    .filter((violation) => violation.nodes.length > 0)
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

/** Roles a person acts on: each must say what it does. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
]);

/** An icon font's glyph is a private-use character: read aloud it says nothing. */
function spoken(name) {
  return String(name ?? '').replace(/[\uE000-\uF8FF\s]/gu, '') !== '';
}

async function describe(cdp, backendNodeId) {
  const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
  const attributes = node.attributes ?? [];
  const role = attributes[attributes.indexOf('role') + 1];
  const { outerHTML } = await cdp.send('DOM.getOuterHTML', { backendNodeId }).catch(() => ({ outerHTML: '' }));
  return { role: attributes.includes('role') ? role : null, children: node.childNodeCount ?? 0, html: outerHTML.slice(0, 160) };
}

/**
 * Every control the page exposes (an interactive role, or anything focusable), as the browser's
 * accessibility tree names it, with the ones a screen reader would announce without a name.
 */
export async function unnamedControls(page, screen) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const controls = nodes.filter((node) => {
      if (node.ignored) return false;
      const role = node.role?.value ?? '';
      const focusable = (node.properties ?? []).some((p) => p.name === 'focusable' && p.value?.value === true);
      return CONTROL_ROLES.has(role) || (focusable && role !== 'RootWebArea');
    });
    const unnamed = [];
    for (const node of controls.filter((n) => !spoken(n.name?.value))) {
      const dom = node.backendDOMNodeId === undefined ? null : await describe(cdp, node.backendDOMNodeId);
      // A dialog's focus guards (empty, presentational) only hand focus back inside it.
      if (dom && dom.role === 'presentation' && dom.children === 0) continue;
      unnamed.push({ screen, html: `${node.role?.value} ${dom?.html ?? ''}` });
    }
    return { controls: controls.map((node) => `${node.role?.value}: ${String(node.name?.value ?? '')}`), unnamed };
  } finally {
    await cdp.detach();
  }
}

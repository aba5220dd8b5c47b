// Which own texts a page ever showed "не отправлено": such a text stops holding the later ones
// back, so it may land at the service after them. Kept by the page, read out after each step.
import { FAILED_MARK } from './texts.mjs';

/** Runs in the page (an init script): notes the text of every own bubble that shows the mark. */
export function trackFailedMarks({ bubble, mark }) {
  window.__soakFailedShown = [];
  let pending = false;
  const look = () => {
    pending = false;
    for (const node of document.querySelectorAll(`[aria-label="${bubble}"]`)) {
      const text = node.textContent ?? '';
      if (text.includes(mark) && !window.__soakFailedShown.includes(text)) window.__soakFailedShown.push(text);
    }
  };
  const start = () =>
    new MutationObserver(() => {
      if (pending) return;
      pending = true;
      setTimeout(look, 200);
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

export const failedMarkArgs = (bubble) => ({ bubble, mark: FAILED_MARK });

/** The bubble texts the page noted since the last read. */
export async function drainFailedMarks(page) {
  return page
    .evaluate(() => {
      const seen = window.__soakFailedShown ?? [];
      window.__soakFailedShown = [];
      return seen;
    })
    .catch(() => []);
}

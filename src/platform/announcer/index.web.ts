import type { Announcer, Politeness } from './types';

// Out of sight but not out of the accessibility tree (display: none would silence it).
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
// A region's text set in the same moment as the region is made is not announced: it is made at once, written a moment later.
const WRITE_AFTER_MS = 100;

const regions = new Map<Politeness, HTMLElement>();
const pending = new Map<Politeness, ReturnType<typeof setTimeout>>();

function region(politeness: Politeness): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let element = regions.get(politeness);
  if (!element || !element.isConnected) {
    element = document.createElement('div');
    element.setAttribute('aria-live', politeness);
    element.setAttribute('aria-atomic', 'true');
    if (politeness === 'polite') element.setAttribute('role', 'status');
    element.setAttribute('data-announcer', politeness);
    element.setAttribute('style', HIDDEN);
    document.body.appendChild(element);
    regions.set(politeness, element);
  }
  return element;
}

/** One live region per politeness at the end of the page; the same text said twice is said twice. */
export const announcer = {
  announce(text: string, politeness: Politeness) {
    const element = region(politeness);
    if (!element || text === '') return;
    element.textContent = '';
    clearTimeout(pending.get(politeness));
    pending.set(
      politeness,
      setTimeout(() => {
        element.textContent = text;
      }, WRITE_AFTER_MS),
    );
  },
} satisfies Announcer;

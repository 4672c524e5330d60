import type { Focus, FocusTarget } from './types';

const CANDIDATES = 'input, textarea, select, button, a[href], [tabindex]';
// A field, or the chosen one of a group of choices, before any button.
const FIELDS =
  'input:not([type="hidden"]), textarea, select, [role="radio"][aria-checked="true"], [role="checkbox"], [role="switch"]';

const elementOf = (target: FocusTarget | null): HTMLElement | null => (target instanceof HTMLElement ? target : null);

/** What Tab reaches inside `frame`, in the document's order. */
function tabStops(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.getClientRects().length > 0 &&
      element.closest('[aria-hidden="true"], [inert]') === null,
  );
}

function focusOn(element: HTMLElement): void {
  element.focus({ preventScroll: false });
}

interface Hold {
  frame: HTMLElement;
  onEscape: () => void;
}

/** The frames held, the newest last: only it answers the keys. */
const holds: Hold[] = [];
/** Who opened each frame held: a control inside a frame that goes stands for that frame's opener. */
const openers = new WeakMap<HTMLElement, Element | null>();
let lastRemembered: Element | null = null;

function onKeyDown(event: KeyboardEvent): void {
  const top = holds[holds.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  // Every Tab inside a frame is ours: the browser's own order would leave it at either end.
  event.preventDefault();
  const stops = tabStops(top.frame);
  const last = stops.length - 1;
  if (last < 0) {
    focusOn(top.frame);
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
  focusOn(stops[next]!);
}

/** Focus that lands outside the newest frame (a click behind it, the page's own focus moves) goes back in. */
function onFocusIn(event: FocusEvent): void {
  const top = holds[holds.length - 1];
  if (!top || !(event.target instanceof Node) || top.frame.contains(event.target)) return;
  enter(top.frame);
}

function enter(frame: HTMLElement): void {
  const stops = tabStops(frame);
  const first = stops.find((element) => element.matches(FIELDS)) ?? stops[0];
  if (first) {
    focusOn(first);
    return;
  }
  if (!frame.hasAttribute('tabindex')) frame.tabIndex = -1;
  focusOn(frame);
}

/** How long a control disabled while its action runs is waited for. */
const ENABLED_WAIT_MS = 30_000;

/**
 * Focuses `element`; one that is disabled while the dialog's action runs takes the focus once it
 * is enabled again, unless something else has taken the focus by then.
 */
function giveTo(element: HTMLElement): void {
  const take = () => {
    element.focus({ preventScroll: true });
    return document.activeElement === element;
  };
  if (take()) return;
  const observer = new MutationObserver(() => {
    const now = document.activeElement;
    if (!element.isConnected || (now !== null && now !== document.body) || take()) stop();
  });
  const timer = setTimeout(() => stop(), ENABLED_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(element, { attributes: true, attributeFilter: ['disabled', 'aria-disabled', 'tabindex'] });
}

export const focus: Focus = {
  moveTo(target) {
    const element = elementOf(target);
    if (!element) return;
    // A heading or a message is no tab stop; it takes the focus once, from the app.
    if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
    element.focus({ preventScroll: true });
  },
  remember() {
    let opener = document.activeElement;
    // Opened from inside another dialog (a row of a list sheet that makes way for the row's own
    // sheet): should that dialog go too, the focus goes back to where that dialog came from.
    const outer = holds.findLast((hold) => opener !== null && hold.frame.contains(opener));
    const outerOpener = outer ? (openers.get(outer.frame) ?? null) : null;
    lastRemembered = opener;
    return (target) => {
      if (opener !== null && !opener.isConnected && outerOpener !== null) opener = outerOpener;
      if (!(opener instanceof HTMLElement) || opener === document.body || !opener.isConnected) return;
      const now = document.activeElement;
      const frame = elementOf(target);
      const inFrame = now !== null && frame !== null && frame.contains(now);
      // Something else took the focus since (a page that opened meanwhile): leave it there.
      if (now !== null && now !== document.body && now.isConnected && !inFrame) return;
      giveTo(opener);
    };
  },
  hold(target, onEscape) {
    const frame = elementOf(target);
    if (!frame) return () => undefined;
    const mine: Hold = { frame, onEscape };
    openers.set(frame, lastRemembered);
    if (holds.length === 0) {
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn, true);
    }
    holds.push(mine);
    if (!frame.contains(document.activeElement)) enter(frame);
    return () => {
      const index = holds.indexOf(mine);
      if (index >= 0) holds.splice(index, 1);
      if (holds.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn, true);
      }
    };
  },
};

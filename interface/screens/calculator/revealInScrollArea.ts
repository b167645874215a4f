import { revealScrollTop } from './rules';

/** The nearest ancestor of `element` that scrolls vertically (the dialog's content area). */
function scrollAreaOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return null;
}

/**
 * Scrolls the scroll area around `element` (never the page) so that the element is in view,
 * keeping the control that has the focus visible. The focus itself is not moved.
 */
export function revealInScrollArea(element: HTMLElement): void {
  const area = scrollAreaOf(element);
  if (!area || typeof area.scrollTo !== 'function') return;
  const top = area.getBoundingClientRect().top + area.clientTop;
  const active = document.activeElement;
  const keep = active instanceof HTMLElement && active !== area && area.contains(active) ? active.getBoundingClientRect() : null;
  // The element's own inner margin is left as room between it and the area's edge.
  const room = parseFloat(getComputedStyle(element).paddingBottom) || 0;
  const rect = element.getBoundingClientRect();
  const next = revealScrollTop({ top, bottom: top + area.clientHeight, scrollTop: area.scrollTop }, { top: rect.top, bottom: rect.bottom + room }, keep);
  if (next === null) return;
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  area.scrollTo({ top: next, behavior: still ? 'auto' : 'smooth' });
}

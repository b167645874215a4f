/** A ref that shows a screen from its top when it mounts (the content area keeps the last screen's scroll). */
export function scrollToTop(element: HTMLElement | null): void {
  if (element && typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'start' });
}

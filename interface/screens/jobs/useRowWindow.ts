import { useEffect, useState } from 'react';
import { visibleRows } from './rules';

/** The list's row height when the page has laid out no row yet (the `--row-height` token). */
const DEFAULT_ROW_HEIGHT = 36;

function rowHeightOf(area: HTMLElement): number {
  const row = area.querySelector('tr[data-job-id]');
  const measured = row ? row.getBoundingClientRect().height : 0;
  if (measured > 0) return measured;
  const token = parseFloat(getComputedStyle(area).getPropertyValue('--row-height'));
  return token > 0 ? token : DEFAULT_ROW_HEIGHT;
}

/**
 * Which of `count` rows the scroll area shows (with some more on each side),
 * following its scrolling and size. `rowsAbove` is the number of rows of the
 * same height before the list (the header and the placeholder rows).
 */
export function useRowWindow(area: HTMLElement | null, count: number, rowsAbove: number): { start: number; end: number; rowHeight: number } {
  const [view, setView] = useState({ scrollTop: 0, height: 0, rowHeight: DEFAULT_ROW_HEIGHT });

  useEffect(() => {
    if (!area) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      const next = { scrollTop: area.scrollTop, height: area.clientHeight, rowHeight: rowHeightOf(area) };
      setView((current) =>
        current.scrollTop === next.scrollTop && current.height === next.height && current.rowHeight === next.rowHeight ? current : next,
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    area.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(area);
    return () => {
      area.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [area]);

  // A row laid out for the first time gives the real height.
  useEffect(() => {
    if (!area) return;
    const measured = rowHeightOf(area);
    if (measured !== view.rowHeight) setView((current) => ({ ...current, rowHeight: measured }));
  }, [area, count, view.rowHeight]);

  const range = visibleRows({
    count,
    rowHeight: view.rowHeight,
    scrollTop: view.scrollTop,
    viewportHeight: view.height,
    offset: rowsAbove * view.rowHeight,
    fallbackHeight: typeof window === 'undefined' ? 1000 : window.innerHeight,
  });
  return { ...range, rowHeight: view.rowHeight };
}

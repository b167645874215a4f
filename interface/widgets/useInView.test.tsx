import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useInView } from './useInView';

// The page environment has no layout, so the observer is played by the test.
class PlayedObserver {
  static all: PlayedObserver[] = [];
  readonly watched = new Set<Element>();
  disconnected = false;
  constructor(readonly callback: IntersectionObserverCallback, readonly options?: IntersectionObserverInit) {
    PlayedObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  show(isIntersecting: boolean) {
    const entries = [...this.watched].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

function EndOfList({ enabled }: { enabled: boolean }) {
  const { ref, inView } = useInView({ enabled });
  return <div ref={ref}>{inView ? 'in view' : 'out of view'}</div>;
}

beforeEach(() => {
  PlayedObserver.all = [];
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = PlayedObserver;
});

afterEach(() => {
  cleanup();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

describe('useInView', () => {
  it('follows the observer while enabled, and stops watching when disabled', () => {
    const { rerender } = render(<EndOfList enabled />);
    const observer = PlayedObserver.all.at(-1)!;
    expect(observer.options?.rootMargin).toBe('0px 0px 200px 0px');
    observer.show(true);
    expect(screen.getByText('in view')).toBeTruthy();
    observer.show(false);
    expect(screen.getByText('out of view')).toBeTruthy();
    observer.show(true);
    rerender(<EndOfList enabled={false} />);
    expect(observer.disconnected).toBe(true);
    expect(screen.getByText('out of view')).toBeTruthy();
  });
});

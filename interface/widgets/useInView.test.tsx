/*
 * Checks endless paging first as a pure rule and then through the hook. The rule tests fold a list
 * of events into a state with endOfListStep and ask shouldLoadMore for the verdict. The hook test
 * replaces IntersectionObserver with a played one, renders a small list and drives it by hand:
 * show() delivers readings, and rerendering with another isRequest starts or ends a page request.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { END_OF_LIST_START, endOfListStep, shouldLoadMore, useEndOfList, type EndOfListEvent, type EndOfListState } from './useInView';

/**
 * Generation 0 matches the start state; after one 'ended' event a reading needs generation 1 to
 * count, and after two, generation 2.
 */
const read = (inView: boolean, generation = 0): EndOfListEvent => ({ type: 'read', inView, generation });
const ended = (failed = false): EndOfListEvent => ({ type: 'ended', failed });
const asked: EndOfListEvent = { type: 'asked' };
const after = (events: EndOfListEvent[], start: EndOfListState = END_OF_LIST_START) => events.reduce(endOfListStep, start);
/**
 * Nothing here holds a request back, so the verdict in the table depends on the folded state
 * alone.
 */
const idle = { hasMore: true, isRequest: false };

describe('the end-of-list paging rule', () => {
  // For the row where the trigger left and came back: the failure moves to generation 1 and
  // blocks, read(true, 1) keeps the block, read(false, 1) lifts it, and the last read(true, 1)
  // asks.
  it.each<[string, EndOfListEvent[], boolean]>([
    ['no reading yet', [], false],
    ['the trigger shows', [read(true)], true],
    ['the trigger is out of view', [read(true), read(false)], false],
    ['a page was asked for on the reading', [read(true), asked], false],
    ['a page arrived: what showed before it does not count', [read(true), asked, ended()], false],
    ['a reading from before the arrival comes late', [read(true), asked, ended(), read(true, 0)], false],
    ['read again after the arrival: still showing (the view is not full yet)', [read(true), asked, ended(), read(true, 1)], true],
    ['read again after the arrival: pushed out of view', [read(true), asked, ended(), read(false, 1)], false],
    ['a page failed with the trigger showing', [read(true), asked, ended(true), read(true, 1)], false],
    ['a page failed, then the trigger left and came back', [read(true), asked, ended(true), read(true, 1), read(false, 1), read(true, 1)], true],
    ['a page failed while the trigger was out of view, which then came into view', [read(true), asked, read(false), ended(true), read(false, 1), read(true, 1)], true],
    ['a page failed, and another failed after coming back', [ended(true), read(false, 1), read(true, 1), asked, ended(true), read(true, 2)], false],
  ])('%s: asks %s', (_, events, asks) => {
    expect(shouldLoadMore(after(events), idle)).toBe(asks);
  });

  it('asks only while a further page exists and no page request of the list runs', () => {
    const showing = after([read(true)]);
    expect(shouldLoadMore(showing, { hasMore: false, isRequest: false })).toBe(false);
    expect(shouldLoadMore(showing, { hasMore: true, isRequest: true })).toBe(false);
  });
});

// The page environment has no layout, so the observer is played by the test.
class PlayedObserver {
  /**
   * Instances are kept in order of creation, so a test can reach both the current observer and
   * ones the hook has already dropped.
   */
  static all: PlayedObserver[] = [];
  readonly watched = new Set<Element>();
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
    this.watched.clear();
  }
  show(isIntersecting: boolean) {
    // Entries are made only for elements still watched, so after disconnect() the callback gets an
    // empty list and the hook dispatches nothing.
    const entries = [...this.watched].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}
const latest = () => PlayedObserver.all.at(-1)!;

function List({ isRequest, loads }: { isRequest: boolean; loads: string[] }) {
  // loadMore is a new function on each render; the hook keeps the latest in a ref, so this does
  // not make its effects run again.
  const { ref } = useEndOfList({ hasMore: true, isRequest, isFailure: false, loadMore: () => loads.push('page') });
  return <div ref={ref} />;
}

beforeEach(() => {
  PlayedObserver.all = [];
  // Must be in place before a list renders, because the hook's effect looks the global up then and
  // watches nothing when it is undefined.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = PlayedObserver;
});

afterEach(() => {
  cleanup();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

describe('useEndOfList', () => {
  it('asks once per arrival, and watches the trigger anew once the new rows are drawn', () => {
    const loads: string[] = [];
    const { rerender } = render(<List isRequest={false} loads={loads} />);
    const first = latest();
    expect(first.options?.rootMargin).toBeUndefined();
    first.show(true);
    expect(loads).toEqual(['page']);
    // Only the change of isRequest from true to false counts as the end of a request, so this
    // render has to come first.
    rerender(<List isRequest loads={loads} />);
    // The trigger still shows when the page arrives, before the new rows are laid out.
    first.show(true);
    rerender(<List isRequest={false} loads={loads} />);
    expect(loads).toEqual(['page']);
    // The end of the request raised the generation, which disconnected this observer, so its
    // reading can no longer ask for a page.
    first.show(true);
    expect(loads).toEqual(['page']);
    // The new watch reads the trigger as the rows of the reply left it.
    expect(latest()).not.toBe(first);
    // The two readings belong to the new generation: out of view asks for nothing, and coming back
    // into view asks for the second page.
    latest().show(false);
    latest().show(true);
    expect(loads).toEqual(['page', 'page']);
  });
});

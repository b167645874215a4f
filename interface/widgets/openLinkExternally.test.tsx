/*
 * Checks opening outside links at two levels. The functions first get hand-made events whose
 * anchor keeps the address in data-href, with a mock exchange passed in. Then the link component
 * is rendered and real DOM events are fired at it, with the mock installed as the current
 * exchange, since the component is handed none. In both, the proof is the list of messages sent to
 * the host.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setExchange } from '../exchange/current';
import { ExternalLink } from './ExternalLink';
import { OPEN_ADDRESS_OPERATION, openAddressExternally, openLinkExternally, openLinkOnEnter, openLinkOnMiddleClick } from './openLinkExternally';

/**
 * A null address leaves the attribute off altogether. The defaults, button 0 and an empty key,
 * match neither a middle click nor Enter; extra is spread last and overrides them.
 */
function eventOn(address: string | null, extra: Record<string, unknown> = {}) {
  const link = document.createElement('a');
  if (address !== null) link.setAttribute('data-href', address);
  const inner = document.createElement('span');
  link.append(inner);
  return { preventDefault: vi.fn(), currentTarget: link, target: inner, button: 0, key: '', ...extra };
}

describe('opening an outside link', () => {
  it('cancels what the page would do and sends an http(s) address to the host', () => {
    const exchange = { send: vi.fn() };
    const event = eventOn('https://example.test/doc/policy_en.pdf?x=1#top');
    expect(openLinkExternally(event, exchange)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(exchange.send).toHaveBeenCalledWith(OPEN_ADDRESS_OPERATION, { url: 'https://example.test/doc/policy_en.pdf?x=1#top' });
  });

  // Besides other schemes, this covers an address within the app, which has no scheme, and a link
  // with no address at all.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'ftp://example.test/a', 'mailto:a@b.c', ' JavaScript:void(0)', '/news/7', null])(
    'refuses %s and still cancels the click',
    (address) => {
      const exchange = { send: vi.fn() };
      const event = eventOn(address);
      expect(openLinkExternally(event, exchange)).toBe(false);
      expect(event.preventDefault).toHaveBeenCalled();
      expect(exchange.send).not.toHaveBeenCalled();
    },
  );

  it('refuses addresses that are not text or not absolute', () => {
    const exchange = { send: vi.fn() };
    // Values of the wrong type must be turned down with false, not by throwing.
    for (const address of [undefined, null, 42, '', 'example.test', '//example.test']) {
      expect(openAddressExternally(address, exchange)).toBe(false);
    }
    expect(exchange.send).not.toHaveBeenCalled();
    expect(openAddressExternally('HTTP://Example.test', exchange)).toBe(true);
    expect(exchange.send).toHaveBeenCalledWith(OPEN_ADDRESS_OPERATION, { url: 'http://example.test/' });
  });

  // Mouse and keyboard handlers share one table: each row gives the handler, the event fields it
  // looks at and whether it should act.
  it.each([
    ['the middle button opens the link', openLinkOnMiddleClick, { button: 1 }, true],
    ['the right button is left to the page', openLinkOnMiddleClick, { button: 2 }, false],
    ['the back button is left to the page', openLinkOnMiddleClick, { button: 3 }, false],
    ['Enter opens the link', openLinkOnEnter, { key: 'Enter' }, true],
    ['a blank is left to the page', openLinkOnEnter, { key: ' ' }, false],
    ['Tab is left to the page', openLinkOnEnter, { key: 'Tab' }, false],
  ] as const)('%s', (_name, handler, extra, opened) => {
    const exchange = { send: vi.fn() };
    const event = eventOn('https://example.test/news/7', extra);
    // The handlers take different event types, so the cast lets one call serve both.
    expect(handler(event as never, exchange)).toBe(opened);
    expect(event.preventDefault).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(exchange.send.mock.calls).toEqual(opened ? [[OPEN_ADDRESS_OPERATION, { url: 'https://example.test/news/7' }]] : []);
  });
});

describe('ExternalLink', () => {
  it('carries no href, is focusable, and opens on a left click, a middle click and Enter', () => {
    const exchange = { send: vi.fn() };
    // Must come before the events below, as the component sends through whichever exchange is
    // current.
    setExchange(exchange as never);
    render(<ExternalLink address="https://example.test/cpu_list.php">Benchmarks</ExternalLink>);
    const link = screen.getByRole('link', { name: 'Benchmarks' });
    expect(link.hasAttribute('href')).toBe(false);
    // An anchor without href is not in the tab order by itself, so this holds only while the
    // component sets a tab index.
    expect(link.tabIndex).toBe(0);
    // Pressing the middle button can start the browser's autoscroll, so the press must be
    // cancelled as well as the later click. The event is kept in a variable to read
    // defaultPrevented after dispatch.
    const middleDown = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(middleDown);
    expect(middleDown.defaultPrevented).toBe(true);
    fireEvent.click(link);
    // Browsers report buttons other than the main one as auxclick, not click.
    fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    fireEvent.keyDown(link, { key: 'Enter' });
    fireEvent(link, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 }));
    fireEvent.keyDown(link, { key: 'a' });
    // Of the six events, the left click, the middle auxclick and Enter send one message each; the
    // middle press, the right button and the letter key add nothing.
    expect(exchange.send.mock.calls).toEqual(Array(3).fill([OPEN_ADDRESS_OPERATION, { url: 'https://example.test/cpu_list.php' }]));
  });
});

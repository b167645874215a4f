import { describe, expect, it, vi } from 'vitest';
import { OPEN_ADDRESS_OPERATION, openAddressExternally, openLinkExternally, openLinkOnMiddleClick } from './openLinkExternally';

/**
 * Target is a span inside the link and currentTarget the link itself, as when a click lands on
 * nested content.
 */
function clickOn(href: string) {
  const link = document.createElement('a');
  link.setAttribute('href', href);
  const inner = document.createElement('span');
  link.append(inner);
  const event = { preventDefault: vi.fn(), currentTarget: link, target: inner };
  return event;
}

describe('openLinkExternally', () => {
  it('cancels the navigation and sends an http(s) address to the host', () => {
    const exchange = { send: vi.fn() };
    const event = clickOn('https://example.test/doc/policy_en.pdf?x=1#top');
    expect(openLinkExternally(event, exchange)).toBe(true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(exchange.send).toHaveBeenCalledWith(OPEN_ADDRESS_OPERATION, { url: 'https://example.test/doc/policy_en.pdf?x=1#top' });
  });

  // The last address has a leading blank and capitals; URL parsing drops the blank and lowercases
  // the scheme, so it is still javascript.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'ftp://example.test/a', 'mailto:a@b.c', ' JavaScript:void(0)'])(
    'refuses %s and still cancels the navigation',
    (href) => {
      const exchange = { send: vi.fn() };
      const event = clickOn(href);
      expect(openLinkExternally(event, exchange)).toBe(false);
      expect(event.preventDefault).toHaveBeenCalled();
      expect(exchange.send).not.toHaveBeenCalled();
    },
  );

  it('refuses addresses that are not text or not absolute', () => {
    const exchange = { send: vi.fn() };
    // The last two look like addresses but have no scheme, so they are not absolute.
    for (const address of [undefined, null, 42, '', 'example.test', '//example.test']) {
      expect(openAddressExternally(address, exchange)).toBe(false);
    }
    expect(exchange.send).not.toHaveBeenCalled();
    expect(openAddressExternally('HTTP://Example.test', exchange)).toBe(true);
    // What is sent is the parsed form: scheme and host in lower case, with the root slash added.
    expect(exchange.send).toHaveBeenCalledWith(OPEN_ADDRESS_OPERATION, { url: 'http://example.test/' });
  });

  // The boolean is both the expected return value and the switch for the checks below: true means
  // one cancel and one send, false means none of either.
  it.each([
    ['the middle button opens the link outside and cancels the new page', 1, true],
    ['the right button is left to the page', 2, false],
    ['the back button is left to the page', 3, false],
  ])('%s', (_name, button, opened) => {
    const exchange = { send: vi.fn() };
    const event = { ...clickOn('https://example.test/news/7'), button };
    expect(openLinkOnMiddleClick(event, exchange)).toBe(opened);
    expect(event.preventDefault).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(exchange.send.mock.calls).toEqual(opened ? [[OPEN_ADDRESS_OPERATION, { url: 'https://example.test/news/7' }]] : []);
  });

  it('refuses a middle click on a link that is not http(s)', () => {
    const exchange = { send: vi.fn() };
    const event = { ...clickOn('file:///etc/passwd'), button: 1 };
    expect(openLinkOnMiddleClick(event, exchange)).toBe(false);
    // The middle button is the handler's own, so the default is cancelled even though nothing is
    // opened.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(exchange.send).not.toHaveBeenCalled();
  });
});

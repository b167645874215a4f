import { describe, expect, it, vi } from 'vitest';
import { OPEN_ADDRESS_OPERATION, openAddressExternally, openLinkExternally } from './openLinkExternally';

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
    for (const address of [undefined, null, 42, '', 'example.test', '//example.test']) {
      expect(openAddressExternally(address, exchange)).toBe(false);
    }
    expect(exchange.send).not.toHaveBeenCalled();
    expect(openAddressExternally('HTTP://Example.test', exchange)).toBe(true);
    expect(exchange.send).toHaveBeenCalledWith(OPEN_ADDRESS_OPERATION, { url: 'http://example.test/' });
  });
});

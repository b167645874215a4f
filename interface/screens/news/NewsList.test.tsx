/*
 * Runs the connected news page against a scripted host that holds each request, so a test decides
 * when and with what the answer comes. Before each test a new store is started and `held` is
 * emptied; `mount` renders the container, and its opening effect sends the request that lands in
 * `held`. A test answers it through `host.reply` with the held message's id, lets the page catch
 * up with `settle`, then reads the DOM and the messages in `host.sent`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import { defaultFrameServices, FrameServicesProvider } from '../../frame/FrameContext';
import { readHostInfo } from '../../hostInfo';
import type { UiStore } from '../../store/createStore';
import { setActiveLanguage } from '../../texts';
import { settleReal as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { NewsListContainer } from './NewsListContainer';

const SITE = 'https://quelo.example';
/**
 * Article 5 carries the links under test: an absolute one, a script one and a relative one, plus a
 * script element. Article 3 has no `imageUrl`, so its dialog must show no picture.
 */
const ARTICLES = [
  { id: 5, title: 'Farm upgrade', description: 'More nodes', imageUrl: 'news/5.png', text: '<p>Read <a href="https://quelo.example/blog">the blog</a> <a href="javascript:alert(1)">now</a> <a href="news/4">older</a></p><script>window.hacked=1</script>' },
  { id: 4, title: 'Holidays', description: '<b>Closed</b>', imageUrl: 'news/4.png', text: '<p>Rest</p>' },
  { id: 3, title: 'Plain', description: 'No picture', text: '<p>x</p>' },
];

let host: ScriptedHost;
let store: UiStore;
let held: RequestMessage[];

beforeEach(() => {
  held = [];
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ host, store } = startScreenStore((r) => {
    held.push(r);
    return HOLD;
  }));
});

afterEach(stopScreenStores);

async function mount() {
  // `siteUrl` is the base for both picture addresses and relative links, so the expected addresses
  // below all start with `SITE`.
  const services = { ...defaultFrameServices, info: readHostInfo({ settings: { siteUrl: SITE } }) };
  render(
    <Provider store={store}>
      <FrameServicesProvider value={services}>
        <NewsListContainer />
      </FrameServicesProvider>
    </Provider>,
  );
  await settle();
}

describe('news page', () => {
  it('asks in the interface language and shows the empty text while it waits and after a failure', async () => {
    setActiveLanguage('ru');
    await mount();
    expect(held.map((r) => r.payload)).toEqual([{ page: 1, pageSize: 4, filter: { language: 'ru' } }]);
    expect(screen.getByText('Новости не найдены...')).toBeTruthy();
    host.reply(held[0].id!, { status: 500, reason: 'down' });
    await settle();
    expect(screen.getByText('Новости не найдены...')).toBeTruthy();
  });

  it('shows a picture on the first card only; the dialog shows the cleaned article and opens its links outside', async () => {
    await mount();
    host.reply(held[0].id!, { status: 200, data: ARTICLES });
    await settle();
    // Reads the whole document anew on each call, so pictures in an opened dialog are counted
    // along with those on the cards.
    const images = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images()).toEqual([`${SITE}/media/news/5.png`]);
    // Descriptions are plain text.
    expect(screen.getByText('<b>Closed</b>')).toBeTruthy();

    fireEvent.click(screen.getByText('Farm upgrade'));
    const dialog = await screen.findByRole('dialog');
    // The same address twice: once from the first card, once from the dialog.
    expect(images()).toEqual([`${SITE}/media/news/5.png`, `${SITE}/media/news/5.png`]);
    expect(dialog.querySelector('script')).toBeNull();
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();

    const blog = screen.getByText('the blog');
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false whatever the handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    blog.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByText('now'));
    // Two links were clicked but one message is expected: "now" lost its script address during
    // cleaning, so it has nothing to open.
    expect(host.sent.filter((m) => m.op === 'shell:openExternal').map((m) => m.payload)).toEqual([{ url: `${SITE}/blog` }]);
    // A middle click opens a link outside too, a relative one at the site's address; the script link stays shut.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    screen.getByText('older').dispatchEvent(middle);
    expect(middle.defaultPrevented).toBe(true);
    screen.getByText('now').dispatchEvent(new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    expect(host.sent.filter((m) => m.op === 'shell:openExternal').map((m) => m.payload)).toEqual([{ url: `${SITE}/blog` }, { url: `${SITE}/news/4` }]);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByText('Plain'));
    await screen.findByRole('dialog');
    // One picture is left, the first card's: the earlier dialog is closed, and the one for "Plain"
    // adds none.
    expect(images()).toEqual([`${SITE}/media/news/5.png`]);
  });
});

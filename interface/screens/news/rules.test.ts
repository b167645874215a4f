/*
 * Pins down the address and cleaning rules for news articles by comparing exact output strings.
 * The first group covers `sanitizeArticle` and the `articleAddress` it relies on: what is dropped,
 * what is kept and how relative addresses resolve. The second covers `newsImageAddress`, which
 * must stay inside the site's media folder. The expected strings depend on attribute order, so a
 * change in how links are rewritten has to be matched in the `outside` helper.
 */
import { describe, expect, it } from 'vitest';
import { articleAddress, newsImageAddress, sanitizeArticle } from './rules';

const SITE = 'https://quelo.example';

/** The markup with each `<a href="X">` as the page gets it: the address kept apart from `href`, and the link focusable. */
const outside = (html: string) => html.replace(/<a( title="[^"]*")? href="([^"]*)"/g, '<a$1 data-href="$2" role="link" tabindex="0"');

describe('article HTML', () => {
  // Each row is a label, the input markup and the exact result. Removed elements differ in what
  // remains: a script goes with its content, while the form leaves the text of its button, "Send".
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event handler', '<p onclick="alert(1)">Hi</p><img src="x" onerror="alert(2)">', '<p>Hi</p><img src="https://quelo.example/x">'],
    ['a script link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a data link', '<a href="data:text/html,<b>x</b>">go</a>', '<a>go</a>'],
    ['a frame', '<iframe src="https://quelo.example/x"></iframe><p>t</p>', '<p>t</p>'],
    ['a form with fields', '<form action="https://evil.example"><input name="p"><button>Send</button></form>', 'Send'],
    ['styles and classes', '<p style="color:red" class="x" id="y">t</p><style>p{}</style>', '<p>t</p>'],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg><p>t</p>', '<p>t</p>'],
    ['a target and a rel', '<a href="https://quelo.example/n" target="_blank" rel="opener">n</a>', outside('<a href="https://quelo.example/n">n</a>')],
    ['an address or a focus of its own', '<a data-href="javascript:alert(1)" tabindex="-1" role="button">n</a>', '<a>n</a>'],
    ['an image from another host', '<img src="https://tracker.example/p.gif" alt="a">', '<img alt="a">'],
  ])('%s is removed', (_label, html, expected) => {
    expect(sanitizeArticle(html, SITE)).toBe(expected);
  });

  it('keeps text, lists, headings, http links and images of the site', () => {
    const html =
      '<h2>New</h2><p><b>Bold</b> <em>and</em> <u>more</u><br></p><ul><li>one</li></ul><ol><li>two</li></ol>' +
      '<a title="t" href="https://other.example/x">link</a><a href="http://quelo.example/y">y</a>' +
      '<img src="https://quelo.example/media/a.png" alt="pic"><img src="https://cdn.quelo.example/b.png">';
    // The `cdn.quelo.example` picture survives because hosts below the site's host count as the
    // site; the link to `other.example` survives because links need only http or https.
    expect(sanitizeArticle(html, SITE)).toBe(outside(html));
    // The leading space matters: `data-href=` also contains `href=`, but there a hyphen comes
    // before it.
    expect(sanitizeArticle(html, SITE)).not.toContain(' href=');
  });

  it('resolves relative links and images against the site, then keeps only what may be opened or shown', () => {
    const html =
      '<a href="/news/7">a</a><a href="guide.html?x=1#top">b</a><a href="#part">c</a><a href="//other.example/x">d</a>' +
      '<a href="../../../up">e</a><img src="/media/a.png"><img src="//tracker.example/p.gif">';
    expect(sanitizeArticle(html, 'https://quelo.example/ru')).toBe(
      outside('<a href="https://quelo.example/news/7">a</a><a href="https://quelo.example/ru/guide.html?x=1#top">b</a>' +
        '<a href="https://quelo.example/ru/#part">c</a><a href="https://other.example/x">d</a><a href="https://quelo.example/up">e</a>' +
        '<img src="https://quelo.example/media/a.png"><img>'),
    );
    // Without an http(s) site a relative address stays unresolved and goes; other schemes go as before.
    expect(sanitizeArticle('<a href="/news/7">a</a><img src="/media/a.png">', '')).toBe('<a>a</a><img>');
    expect(sanitizeArticle('<a href="/news/7">a</a>', 'file:///srv/site')).toBe('<a>a</a>');
    // The first two addresses parse as absolute, so they pass through resolution unchanged and are
    // then dropped by the http/https pattern; the empty one resolves to null and is written back
    // as an empty string.
    expect(sanitizeArticle('<a href=" java\tscript:alert(1)">a</a><a href="mailto:x@quelo.example">m</a><a href="">e</a>', SITE)).toBe(
      '<a>a</a><a>m</a><a>e</a>',
    );
  });

  // The ftp row shows that `articleAddress` only resolves and does not judge the scheme; that
  // check comes later, in the cleaning. An address of blanks alone counts as none.
  it.each([
    ['an absolute address', 'ftp://files.example/a', 'ftp://files.example/a'],
    ['a path below the site folder', 'docs/a.pdf', 'http://127.0.0.1:4000/site/docs/a.pdf'],
    ['a path from the root', '/docs/a.pdf', 'http://127.0.0.1:4000/docs/a.pdf'],
    ['a query', '?page=2', 'http://127.0.0.1:4000/site/?page=2'],
    ['no address', ' ', null],
  ])('resolves %s against a site with a path', (_label, address, expected) => {
    expect(articleAddress(address, 'http://127.0.0.1:4000/site')).toBe(expected);
  });

  it('answers nothing for a body that is no text', () => {
    // The body is typed `unknown`, so anything but a string must give an empty string instead of
    // throwing.
    expect(sanitizeArticle(undefined, SITE)).toBe('');
    expect(sanitizeArticle({ html: '<p>' }, SITE)).toBe('');
  });
});

describe('news image addresses', () => {
  // Climbs are caught after parsing, when `../doc/x.png` has become `/doc/x.png`, outside
  // `/media/`; the parser treats `%2e%2e` as `..` too. Leading slashes are stripped first, so
  // `//evil.example/x.png` turns into a plain path below the media folder instead of another host.
  it.each([
    ['a plain path', 'news/1.png', 'https://quelo.example/media/news/1.png'],
    ['a leading slash', '/news/1.png', 'https://quelo.example/media/news/1.png'],
    ['a path that climbs out of the media folder', '../doc/x.png', null],
    ['an encoded climb', '%2e%2e/%2e%2e/x.png', null],
    ['another host in the path', '//evil.example/x.png', 'https://quelo.example/media/evil.example/x.png'],
    ['no image', '', null],
    ['not a text', 42, null],
  ])('%s', (_label, imageUrl, expected) => {
    expect(newsImageAddress(SITE, imageUrl)).toBe(expected);
  });

  it('keeps a site address with a path prefix and refuses a site that is not http', () => {
    // The trailing slash of the site address is cut before `/media/` is added, so no double slash
    // appears, and the `/site` prefix is kept.
    expect(newsImageAddress('http://127.0.0.1:4000/site/', 'a.png')).toBe('http://127.0.0.1:4000/site/media/a.png');
    expect(newsImageAddress('file:///srv/site', 'a.png')).toBeNull();
  });
});

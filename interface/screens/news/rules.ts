import DOMPurify, { type Config } from 'dompurify';
import { makeOutsideLink } from '../../widgets/openLinkExternally';

/** The news page asks for the first page of this many articles. */
export const NEWS_PAGE_SIZE = 4;

/** The news request of the page: page 1 of 4 articles in the interface language. */
export function newsQuery(language: string): { page: number; pageSize: number; filter: { language: string } } {
  return { page: 1, pageSize: NEWS_PAGE_SIZE, filter: { language } };
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether an http or https address is on the web site's host or a host below it. */
export function isOnSiteHost(address: string, siteUrl: string): boolean {
  const url = parse(address);
  const site = parse(siteUrl);
  if (!url || !site || site.hostname === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const host = url.hostname.toLowerCase();
  const siteHost = site.hostname.toLowerCase();
  return host === siteHost || host.endsWith(`.${siteHost}`);
}

/**
 * An address of an article's link or image as the web site means it: a relative address
 * ("/news/7", "guide.html", "//cdn.example/a.png", "#top") resolved against the site's base
 * address as a folder, an absolute one as it is. Null when a relative address has no http
 * or https site to resolve against, and for no address at all. Whether the result may be opened is checked apart.
 */
export function articleAddress(address: string, siteUrl: string): string | null {
  if (address.trim() === '') return null;
  if (parse(address)) return address;
  const site = parse(siteUrl);
  if (!site || (site.protocol !== 'http:' && site.protocol !== 'https:')) return null;
  if (!site.pathname.endsWith('/')) site.pathname = `${site.pathname}/`;
  try {
    return new URL(address, site).href;
  } catch {
    return null;
  }
}

/**
 * The address of an article's image: the site's base address, "/media/" and the article's
 * `imageUrl`, or null when that is no http or https address inside the site's media folder
 * (an `imageUrl` that climbs out of it, or names another place, gives no picture).
 */
export function newsImageAddress(siteUrl: string, imageUrl: unknown): string | null {
  if (typeof imageUrl !== 'string' || imageUrl.trim() === '' || siteUrl === '') return null;
  const base = siteUrl.replace(/\/+$/, '');
  const mediaRoot = parse(`${base}/media/`);
  const url = parse(`${base}/media/${imageUrl.replace(/^\/+/, '')}`);
  if (!mediaRoot || !url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.origin !== mediaRoot.origin || !url.pathname.startsWith(mediaRoot.pathname)) return null;
  return url.href;
}

/** What an article's body may hold: text, lists, headings, links and images. */
export const ARTICLE_TAGS: readonly string[] = [
  'p', 'br', 'hr', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'a', 'img',
];
export const ARTICLE_ATTRIBUTES: readonly string[] = ['href', 'src', 'alt', 'title'];

const CONFIG: Config = {
  ALLOWED_TAGS: [...ARTICLE_TAGS],
  ALLOWED_ATTR: [...ARTICLE_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // http and https addresses only: no script, data or file addresses. Relative ones are
  // made absolute against the web site first (in the page they would name the client's
  // own page server).
  ALLOWED_URI_REGEXP: /^https?:/i,
};

/**
 * The article's HTML with only the allowed tags and attributes; relative addresses are
 * resolved against the web site, then links keep only http and https addresses, and images
 * only addresses on the web site's host. A link's address ends up in its `data-href`, not in
 * an `href` (the browser would show it in a bubble under the pointer): it is opened through
 * the host.
 */
export function sanitizeArticle(html: unknown, siteUrl: string): string {
  if (typeof html !== 'string' || html === '') return '';
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = (node as Element).tagName;
    if ((name === 'A' && data.attrName === 'href') || (name === 'IMG' && data.attrName === 'src')) {
      data.attrValue = articleAddress(data.attrValue, siteUrl) ?? '';
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'A') makeOutsideLink(element);
    if (element.tagName === 'IMG') {
      const src = element.getAttribute('src');
      if (src === null || !isOnSiteHost(src, siteUrl)) element.removeAttribute('src');
    }
  });
  return purifier.sanitize(html, CONFIG) as string;
}

/**
 * The service's web site: benchmark lists, documents, news images, scene-preparation
 * guides and the payment page. Served below "/site" on the API's server.
 */
import { utcText } from '../state';
import { gradientPng, paletteColor, placeholderPdf, textHash } from './assets';
import type { Query } from './query';
import type { HttpReply } from './reply';
import type { SimEnv } from './router';

export const SITE_PREFIX = '/site';

export interface SiteRequest {
  method: string;
  /** Path below the site prefix, starting with "/". */
  path: string;
  query: Query;
  env: SimEnv;
}

/**
 * One page of the site. The handler receives the pattern's match, so capture groups such as a
 * payment id or a language come from the path, while the query is read from the request.
 */
export interface SiteRoute {
  method: 'GET' | 'POST';
  pattern: RegExp;
  handler(match: RegExpExecArray, req: SiteRequest): HttpReply;
}

/**
 * These keys are joined unescaped into the alternation of the scene guide route, so each has to be
 * plain text in a regular expression. A guide for a key outside this list gets the 404 reply.
 */
const SOFTWARE_KEYS = ['AAE', 'BLN', 'C4D', 'MAX', 'MAY', 'HDN'];

function json(value: unknown): HttpReply {
  return { httpStatus: 200, text: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
}

function pdf(title: string): HttpReply {
  return { httpStatus: 200, text: placeholderPdf(title), contentType: 'application/pdf' };
}

/**
 * Replaces the five characters special to HTML with numeric references, e.g. "<" becomes "&#60;",
 * so the result fits both element text and quoted attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as markup, so callers must escape each value they put
 * into it.
 */
function html(title: string, body: string, status = 200): HttpReply {
  return {
    httpStatus: status,
    text: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`,
    contentType: 'text/html; charset=utf-8',
  };
}

export function notFound(): HttpReply {
  return { httpStatus: 404, text: 'Not Found', contentType: 'text/plain; charset=utf-8' };
}

/**
 * Serves both the view (GET) and the payment itself (POST). Paying comes first and the page is
 * built afterwards, so the answer to a POST already shows the new status.
 */
function paymentPage(req: SiteRequest, id: number, pay: boolean): HttpReply {
  const { state } = req.env;
  const payment = state.payments.find((p) => p.id === id);
  if (!payment) return html('Payment', '<p>Payment not found.</p>', 404);
  // Only a payment still in "created" is settled. A second POST finds "paid", skips the block and
  // does not credit the balance twice.
  if (pay && payment.status === 'created') {
    payment.status = 'paid';
    const account = state.account(payment.user_id);
    if (account) account.balance += payment.sum_qp;
    // The history entries carry their own copy of the status, so they are updated together with
    // the payment; their creation time becomes the moment of paying.
    for (const entry of state.balanceHistoryIn) {
      if (entry.payment_id === payment.id) {
        entry.status = 'paid';
        entry.creation_time = utcText();
      }
    }
  }
  const currency = state.currencies.find((c) => c.id === payment.currency_id)?.code ?? '';
  // The form has no action attribute, so the browser posts to the same address and reaches the
  // POST route. Its body is not read here.
  const action =
    payment.status === 'created'
      ? `<form method="post"><button type="submit">Pay ${payment.sum} ${escapeHtml(currency)}</button></form>`
      : `<p>Status: ${escapeHtml(payment.status)}</p>`;
  return html(`Payment ${payment.id}`, `<h1>Payment ${payment.id}</h1><p>${payment.sum} ${escapeHtml(currency)} = ${payment.sum_qp} QP via ${escapeHtml(payment.channel)}</p>${action}`);
}

export const siteRoutes: SiteRoute[] = [
  {
    method: 'GET',
    pattern: /^\/?$/,
    handler: (_m, req) => {
      const code = req.query.get('referral_code');
      return html('Quelo', `<h1>Quelo render farm</h1>${code ? `<p>Referral code: ${escapeHtml(code)}</p>` : ''}`);
    },
  },
  { method: 'GET', pattern: /^\/data\/cpu\.json$/, handler: (_m, req) => json(req.env.state.cpuScores) },
  { method: 'GET', pattern: /^\/data\/gpu\.json$/, handler: (_m, req) => json(req.env.state.gpuScores) },
  {
    method: 'GET',
    pattern: /^\/doc\/(policy|offer)_(en|ru)\.pdf$/,
    handler: (m) => pdf(`${m[1] === 'policy' ? 'Privacy policy' : 'Public offer'} (${m[2]})`),
  },
  {
    method: 'GET',
    pattern: /^\/media\/([A-Za-z0-9_-][A-Za-z0-9_.-]*\.png)$/,
    // The captured name, including ".png", serves only to pick the colour. It must be a single
    // path segment that does not start with a dot; other names fall through to the 404.
    handler: (m) => ({ httpStatus: 200, text: gradientPng(320, 180, paletteColor(textHash(m[1]))), contentType: 'image/png' }),
  },
  {
    method: 'GET',
    pattern: new RegExp(`^/public/plugins/info/sync_scene/(${SOFTWARE_KEYS.join('|')})_(en|ru)\\.pdf$`),
    handler: (m) => pdf(`Scene preparation guide ${m[1]} (${m[2]})`),
  },
  { method: 'GET', pattern: /^\/pay\/(\d+)$/, handler: (m, req) => paymentPage(req, Number(m[1]), false) },
  { method: 'POST', pattern: /^\/pay\/(\d+)$/, handler: (m, req) => paymentPage(req, Number(m[1]), true) },
];

/**
 * Tries the routes in order and lets the first match answer. A known path with another method
 * counts as no match, so a POST to /data/cpu.json gives 404, not 405.
 */
export function siteReply(routes: SiteRoute[], req: SiteRequest): HttpReply {
  for (const route of routes) {
    if (route.method !== req.method) continue;
    const m = route.pattern.exec(req.path);
    if (m) return route.handler(m, req);
  }
  return notFound();
}

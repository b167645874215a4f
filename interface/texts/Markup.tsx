import { createElement, Fragment, type ReactNode } from 'react';
import { fillPlaceholders, lookupText, useTranslate, type TextId, type TranslateParams } from './i18n';

/**
 * The little markup our texts use: line breaks (`<br>`, `<br/>`, `<br />`, or a newline
 * character) and underlining (`<u>…</u>`). Anything else, other tags and attributes included,
 * is shown as the characters it is: no text ever reaches the page as HTML.
 */
export type MarkupNode = string | { readonly type: 'br' } | { readonly type: 'u'; readonly children: MarkupNode[] };

const TOKEN = /<br\s*\/?>|<u>|<\/u>|\r?\n/g;

function append(children: MarkupNode[], node: MarkupNode): void {
  const last = children[children.length - 1];
  if (typeof node === 'string' && typeof last === 'string') children[children.length - 1] = last + node;
  else if (node !== '') children.push(node);
}

export function parseMarkup(text: string): MarkupNode[] {
  const root: MarkupNode[] = [];
  const open: MarkupNode[][] = [root];
  let at = 0;
  for (const match of text.matchAll(TOKEN)) {
    const current = open[open.length - 1];
    append(current, text.slice(at, match.index));
    at = match.index + match[0].length;
    const token = match[0];
    if (token === '<u>') {
      open.push([]);
    } else if (token === '</u>') {
      if (open.length > 1) {
        const children = open.pop()!;
        append(open[open.length - 1], { type: 'u', children });
      } else {
        append(current, token);
      }
    } else {
      append(current, { type: 'br' });
    }
  }
  append(open[open.length - 1], text.slice(at));
  // An underline never closed is not markup: give its opening mark back as text.
  while (open.length > 1) {
    const children = open.pop()!;
    const parent = open[open.length - 1];
    append(parent, '<u>');
    for (const child of children) append(parent, child);
  }
  return root;
}

function toReact(nodes: readonly MarkupNode[], params: TranslateParams | undefined): ReactNode[] {
  return nodes.map((node, index) => {
    if (typeof node === 'string') return fillPlaceholders(node, params);
    if (node.type === 'br') return createElement('br', { key: index });
    return createElement('u', { key: index }, ...toReact(node.children, params));
  });
}

/**
 * React nodes of `text` with its markup applied. Placeholders are filled after the markup is
 * read, so a value passed by a screen is always plain text.
 */
export function renderMarkup(text: string, params?: TranslateParams): ReactNode {
  return createElement(Fragment, null, ...toReact(parseMarkup(text), params));
}

/** The text of `id` in the active language, with its markup applied and placeholders filled. */
export function translateMarkup(id: TextId, params?: TranslateParams): ReactNode {
  return renderMarkup(lookupText(id), params);
}

export function Markup({ text, params }: { text: string; params?: TranslateParams }): ReactNode {
  return renderMarkup(text, params);
}

/**
 * A text of the table by id, in the active language; follows language changes. With `markup`
 * its line breaks and underlining take effect.
 */
export function Translate({ id, params, markup = false }: { id: TextId; params?: TranslateParams; markup?: boolean }): ReactNode {
  const t = useTranslate();
  return markup ? translateMarkup(id, params) : t(id, params);
}

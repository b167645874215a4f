/**
 * Shape of a translation table: a tree whose leaves are text pairs (English first, Russian
 * second, in the order of the application's languages) and whose inner nodes are groups.
 * A node is either a leaf or a group, never both.
 */
export type TextPair = readonly [english: string, russian: string];

export interface TranslationTree {
  readonly [key: string]: TextPair | TranslationTree;
}

/** Full ids (keys joined by ".") of every leaf of a table type. */
export type LeafIds<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends readonly [string, string]
    ? `${Prefix}${K}`
    : LeafIds<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

export function isTextPair(node: unknown): node is TextPair {
  return Array.isArray(node) && node.length === 2 && node.every((text) => typeof text === 'string');
}

/** Every leaf of the tree with its full id, in table order. */
export function flattenTranslations(tree: TranslationTree): Map<string, TextPair> {
  const leaves = new Map<string, TextPair>();
  const walk = (node: TranslationTree, prefix: string): void => {
    for (const [key, child] of Object.entries(node)) {
      const id = prefix + key;
      if (isTextPair(child)) leaves.set(id, child);
      else walk(child as TranslationTree, `${id}.`);
    }
  };
  walk(tree, '');
  return leaves;
}

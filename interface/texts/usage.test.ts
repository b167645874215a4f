import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { uiTranslationIds } from './uiTranslations';

/**
 * Every text id that interface code names literally must be in the table. Ids built at run
 * time go through the helpers of runtimeIds, which are checked on their own.
 */

// A path, not a URL object: the page environment's URL is not Node's.
const textsFolder = dirname(fileURLToPath(import.meta.url));
const interfaceRoot = dirname(textsFolder);

// translate('id'), t("id"), translateMarkup(`id`, data), lookupText('id'): a whole literal only.
const CALL = /(?<![\w$.])(?:translate|translateMarkup|lookupText|t)\(\s*(['"`])([^'"`$\\\n]+)\1\s*[,)]/g;
// <Translate id="id" ...> or id={'id'}
const ELEMENT = /<Translate\b[^>]*?\bid=\{?\s*(['"`])([^'"`$\\\n]+)\1/g;

function literalTextIds(source: string): string[] {
  return [...source.matchAll(CALL), ...source.matchAll(ELEMENT)].map((match) => match[2]);
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return path === textsFolder ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('text ids named by interface code', () => {
  it('finds literal ids in calls and elements, and skips ids built at run time', () => {
    const source = `
      const a = translate('jobs'); const b = t("signUpForm.confirm", { x: 1 });
      const c = translateMarkup(\`demoMode.main\`); const d = <Translate id="qp" markup />;
      const e = <Translate params={p} id={'tariff.any'} />;
      const f = t('tariff.' + title); const g = t(\`tariff.\${title}\`); const h = t(id);
      const i = alert('not a text'); const j = format('x'); const k = start('y');
    `;
    expect(literalTextIds(source).sort()).toEqual(['demoMode.main', 'jobs', 'qp', 'signUpForm.confirm', 'tariff.any']);
  });

  it('names only ids that the table holds', () => {
    const known = new Set<string>(uiTranslationIds);
    const missing = sourceFiles(interfaceRoot).flatMap((file) =>
      literalTextIds(readFileSync(file, 'utf8'))
        .filter((id) => !known.has(id))
        .map((id) => `${relative(interfaceRoot, file)}: ${id}`),
    );
    expect(missing).toEqual([]);
  });
});

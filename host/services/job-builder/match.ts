/**
 * The matching rules between what a plug-in names and the service's
 * catalogue. Lists are searched in the order the service gives them; the
 * first entry that satisfies a rule wins. Names are compared literally:
 * no character of a name has a special meaning.
 */

export interface Named {
  name: string;
}

function lower(text: string): string {
  return text.toLowerCase();
}

function hasName<T extends Partial<Named>>(entry: T): entry is T & Named {
  return typeof entry?.name === 'string';
}

/** The first entry whose name occurs anywhere in `incoming`, ignoring case. */
export function findContainedName<T extends Partial<Named>>(entries: readonly T[], incoming: string | null | undefined): (T & Named) | undefined {
  if (typeof incoming !== 'string' || incoming === '') return undefined;
  const wanted = lower(incoming);
  return entries.filter(hasName).find((entry) => entry.name !== '' && wanted.includes(lower(entry.name)));
}

/**
 * The entry whose name equals `version` exactly; when none does, the first
 * whose name is a prefix of `version`, ignoring case.
 */
export function findVersion<T extends Partial<Named>>(entries: readonly T[], version: string | null | undefined): (T & Named) | undefined {
  if (typeof version !== 'string' || version === '') return undefined;
  const named = entries.filter(hasName);
  const exact = named.find((entry) => entry.name === version);
  if (exact) return exact;
  const wanted = lower(version);
  return named.find((entry) => entry.name !== '' && wanted.startsWith(lower(entry.name)));
}

/** The leading decimal integer of a version text ("17.048" → 17, "R17" → none). */
export function leadingInteger(version: string | null | undefined): number | undefined {
  const m = typeof version === 'string' ? /^\d+/.exec(version) : null;
  return m ? Number(m[0]) : undefined;
}

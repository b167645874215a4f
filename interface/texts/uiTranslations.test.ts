/*
 * Pins the interface's text table and the helpers that choose ids at run time, so that an
 * accidental edit to an id, a text or its markup fails a named case. The first suite works on two
 * views of the same data: it walks the nested tree for shape, and scans the flat id list, fetching
 * each pair through a throwing lookup, for counts, wording, newlines, tags and placeholders. The
 * second suite feeds known and unknown values to the helpers and checks both the exact answer and
 * its presence in the table. No case changes shared state, so the cases can run in any order.
 * Adding or removing a text means updating the expected totals, and a new newline, tag or
 * placeholder also means updating its exact list.
 */
import { describe, expect, it } from 'vitest';
import { isTextPair, type TranslationTree } from './tree';
import { uiTextPair, uiTranslationIds, uiTranslations } from './uiTranslations';
import { composeQualityTextId, jobStateTextId, signUpFailureTextId, tariffTextId } from './runtimeIds';

/**
 * Looks up a text and throws when the id is absent, so callers get a plain `TextPair` without
 * undefined checks. A mistyped id in a test row then fails with the id in the message rather than
 * with a property error on undefined.
 */
const pair = (id: string) => {
  const found = uiTextPair(id);
  if (!found) throw new Error(`no text ${id}`);
  return found;
};

describe('translation table', () => {
  it('has 335 ids: 96 at the top level and 239 in 20 groups of the expected sizes', () => {
    // The ids are the keys of a Map, so two leaves whose joined paths coincide would share one
    // entry. Such a clash would show up here as a total below 335.
    expect(uiTranslationIds).toHaveLength(335);
    expect(new Set(uiTranslationIds).size).toBe(335);
    // Keys are joined by ".", so an id without a dot belongs to a leaf placed directly in the
    // root. These 96 and the 239 grouped ones below make up the 335.
    const top = uiTranslationIds.filter((id) => !id.includes('.'));
    expect(top).toHaveLength(96);

    const groupSizes: Record<string, number> = {};
    for (const id of uiTranslationIds) {
      if (!id.includes('.')) continue;
      // Only the first segment counts, so nested groups add to their outermost one. `startup`
      // reaches 23 from its slides and buttons: 6 + 2 + 6 + 3 + 3 + 3.
      const group = id.split('.')[0];
      // The first id of a group finds no entry yet, so the count starts from 0.
      groupSizes[group] = (groupSizes[group] ?? 0) + 1;
    }
    // `toEqual` ignores key order but rejects missing and extra keys, so a new top-level group
    // fails here until it is listed with its size.
    expect(groupSizes).toEqual({
      task: 4, paymentForm: 9, pluginsDescription: 3, connectedSoftware: 10, installedSoftware: 3,
      connectSoftwareForm: 6, settingsForm: 12, profileForm: 2, promoCodeForm: 8, resetPassword: 2,
      signInForm: 2, signUpForm: 7, calc: 37, balanceHistory: 2, startup: 23, jobSubmitForm: 82,
      demoMode: 2, syncScene: 7, referral: 13, tariff: 5,
    });
  });

  it('is a tree of non-empty groups and [english, russian] leaves, at most three groups deep', () => {
    // Checks the nested table itself, because the flat id list carries no trace of how the groups
    // are built. `depth` is the number of groups already entered: 0 at the root, 3 inside
    // `jobSubmitForm.compose.quality`.
    const walk = (node: TranslationTree, depth: number): void => {
      // An empty group yields no id, so the counts of the previous test would not reveal it.
      expect(Object.keys(node).length).toBeGreaterThan(0);
      for (const child of Object.values(node)) {
        if (isTextPair(child)) {
          // Both languages need at least one character; the length is taken untrimmed, so the
          // trailing blank of a text such as `Charges ` counts too.
          expect(child[0].length).toBeGreaterThan(0);
          expect(child[1].length).toBeGreaterThan(0);
        } else {
          // A leaf with one or three strings is not a pair and lands in this branch. As an array
          // it still passes as an object, but the walk then meets its strings, whose type is
          // `string`, and this check fails.
          expect(typeof child).toBe('object');
          // Tested before entering the child, so groups may open at depths 0, 1 and 2. `quality`
          // opens from `compose` at depth 2 and passes; a group placed inside `quality` would be
          // met at depth 3 and fail.
          expect(depth).toBeLessThan(3);
          walk(child as TranslationTree, depth + 1);
        }
      }
    };
    walk(uiTranslations, 0);
    // Confirms that a path through three groups comes out of the flattening as one dotted id.
    expect(uiTranslationIds).toContain('jobSubmitForm.compose.quality.loseless');
  });

  // Ids are lookup keys, so correcting the spelling of one in the table would break every caller
  // that still uses the old form. The first list must be present and the second, with the
  // conventional spellings, must be absent; the match is case-sensitive, which is why `StartDate`
  // and `startDate` are different ids.
  it('keeps the ids exactly as the screens spell them', () => {
    for (const id of [
      'StartDate', 'filesDowloaded', 'jobSubmitForm.compose.quality.loseless', 'startup.pluginsSlide.finded',
      'startup.pluginsSlide.notFinded', 'startup.pluginsSlide.3dsMaxDescription', 'tariff.low_priority',
      'tariff.demo_render', 'signUpForm.createFailedAlreadyExist',
    ]) {
      // The second argument of `expect` is the failure message, which tells which id of the loop
      // was at fault.
      expect(uiTranslationIds, id).toContain(id);
    }
    for (const id of ['startDate', 'filesDownloaded', 'jobSubmitForm.compose.quality.lossless', 'startup.pluginsSlide.found']) {
      expect(uiTranslationIds, id).not.toContain(id);
    }
  });

  // Each row gives an id, its English text and its Russian text, and becomes a test of its own
  // named after the id. The rows cover details that tidying would destroy, such as the blank after
  // `Charges ` that the Russian text does not have, the curly quotes and the embedded newlines.
  // `${minQpSum}` stands in an ordinary quoted string, so it is literal text and not an
  // interpolation.
  it.each([
    ['qp', 'QP', 'КП'],
    ['balanceHistory.out', 'Charges ', 'Списания'],
    ['signUpForm.confirm', 'I have read and agree with ', 'Я прочитал(а) и соглашаюсь с'],
    ['lowBalanceDescription', 'Your balance bellow 10 QP', 'Ваш баланс ниже 10 КП'],
    ['paymentForm.minQpSumDescription', 'minimum top-up amount is ${minQpSum} QP', 'минимальная сумма пополнения ${minQpSum} КП'],
    ['settingsForm.syncOwner', 'Synchronize jobs submitted on this PC', 'Cинхронизировать задачи с этого компьютера'],
    ['connectedSoftware.description', 'Software running with the “QueloManager”.', 'Программное обеспечение связанное с “QueloManager”.'],
    ['tariff.demo_render', 'Demo', 'Demo'],
    ['queued', 'Queued', 'В очереди'],
    ['jobSubmitForm.isRegular.help', 'Fast rendering with the allocation of maximum available Dual Xeon servers\n1.24 QP per server-hour',
      'Быстрый просчет задач с выделением максимального возможного количества машин класса Dual Xeon\n1.24 КП за сервер-час'],
    ['jobSubmitForm.isPower.help', 'The fastest type of rendering on the top-of-the-line Threadripper servers\n4.95 QP per server-hour',
      'Максимально быстрый просчет на топовых серверах на базе Threadripper\n4.95 КП за сервер-час'],
  ])('%s reads exactly', (id, english, russian) => {
    // Compares by content, since the expected pair is a new array and never the same object as the
    // one in the table.
    expect(pair(id)).toEqual([english, russian]);
  });

  it('writes newlines only in the three help texts that have them', () => {
    // Produces one entry for each text with a newline, made of its id and its position in the
    // pair: 0 for English, 1 for Russian. Returning an empty array from `flatMap` drops the texts
    // without one.
    const withNewline = uiTranslationIds.flatMap((id) =>
      pair(id).flatMap((text, index) => (text.includes('\n') ? [`${id}:${index}`] : [])),
    );
    // Sorting the collected list makes the comparison independent of table order, so moving a
    // group does not fail the test. The expected entries are therefore written in sorted order,
    // with `isPower` before `isRegular`.
    expect(withNewline.sort()).toEqual([
      'jobSubmitForm.isPower.help:0', 'jobSubmitForm.isPower.help:1',
      'jobSubmitForm.isRegular.help:0', 'jobSubmitForm.isRegular.help:1',
      'jobSubmitForm.singleSlaveRender.help:1',
    ]);
    // The two languages of this text break the line by different means: English has `<br>`,
    // Russian a newline. That is why only its entry with index 1 is in the list above.
    expect(pair('jobSubmitForm.singleSlaveRender.help')[0]).toContain('<br>');
  });

  it('uses only line-break and underline markup, with balanced underlines, in the marked texts', () => {
    const marked = new Set<string>();
    // Goes through both languages of each id but records the id once, since `marked` is a Set. A
    // text marked in just one language, such as `jobSubmitForm.singleSlaveRender.help`, is
    // therefore listed as well.
    for (const id of uiTranslationIds) {
      for (const text of pair(id)) {
        // `match` with the `g` flag answers null, not an empty array, when nothing is found. The
        // pattern needs an opening `<`, so the bare `>` in the menu path `Rendering > Render with
        // Quelo` is not taken for a tag.
        const tags = text.match(/<[^>]*>/g) ?? [];
        // The comparison is on the whole tag, so an attribute, a different case or a self-closing
        // `<br/>` would be rejected.
        for (const tag of tags) expect(['<br>', '<u>', '</u>'], `${id}: ${tag}`).toContain(tag);
        // Splitting on a mark gives one piece more than there are marks, so equal lengths mean
        // equal counts. The English `startup.pluginsSlide.finded` has three underlined names and
        // gives 4 pieces on both sides.
        expect(text.split('<u>').length, id).toBe(text.split('</u>').length);
        if (tags.length) marked.add(id);
      }
    }
    // The default sort compares character codes, so a digit comes before a letter and
    // `3dsMaxDescription` stands before `cinema4dDescription`.
    expect([...marked].sort()).toEqual([
      'calc.approximatelyDescription', 'calc.cpu.serverHourDescription', 'demoMode.main',
      'jobSubmitForm.isDemoRender.info', 'jobSubmitForm.singleSlaveRender.help', 'jobSubmitForm.useDistributeRender.info',
      'startup.pluginsSlide.3dsMaxDescription', 'startup.pluginsSlide.cinema4dDescription',
      'startup.pluginsSlide.finded', 'startup.pluginsSlide.notFinded',
    ]);
    // Runs over both members of the pair, so the product name must be underlined in the Russian
    // text as well.
    for (const text of pair('startup.pluginsSlide.finded')) expect(text).toContain('<u>3ds Max</u>');
  });

  it('has placeholders only where screens pass data, in both languages', () => {
    // Collects one entry per occurrence, made of the id and the name captured between the braces.
    // `matchAll` requires the `g` flag and throws a TypeError without it.
    const found = uiTranslationIds.flatMap((id) =>
      pair(id).flatMap((text) => [...text.matchAll(/\$\{(\w+)\}/g)].map((m) => `${id}:${m[1]}`)),
    );
    // Nothing is deduplicated, so a placeholder used once in each language must appear twice.
    // `jobSubmitForm.sending` gives four entries, `n` and `total` for each language; losing one in
    // a translation leaves three and fails. Both sides are sorted, so the order of the expected
    // list is free.
    expect(found.sort()).toEqual([
      'paymentForm.minQpSumDescription:minQpSum', 'paymentForm.minQpSumDescription:minQpSum',
      'referral.progressInfo:sumQp', 'referral.progressInfo:sumQp',
      'jobSubmitForm.sending:n', 'jobSubmitForm.sending:total', 'jobSubmitForm.sending:n', 'jobSubmitForm.sending:total',
      'jobSubmitForm.madeAfterAll:id', 'jobSubmitForm.madeAfterAll:id',
    ].sort());
  });
});

describe('ids built at run time', () => {
  // The helpers are called while this array is being built, before any of the cases runs, so an
  // exception in one would stop the file from loading instead of failing a single row. The rows
  // pair accepted values with the fallbacks: `Queued` is lowercased to `queued`, undefined and the
  // empty string become `unknown`, `ripper` becomes the regular tariff, and `lossless` becomes
  // `default` because the known key is spelled `loseless`.
  it.each([
    [jobStateTextId('queued'), 'queued'],
    [jobStateTextId('active'), 'active'],
    [jobStateTextId('failed'), 'failed'],
    [jobStateTextId('Queued'), 'queued'],
    [jobStateTextId('unknown'), 'unknown'],
    [jobStateTextId('whatever'), 'unknown'],
    [jobStateTextId(undefined), 'unknown'],
    [jobStateTextId(''), 'unknown'],
    [tariffTextId('demo_render'), 'tariff.demo_render'],
    [tariffTextId('low_priority'), 'tariff.low_priority'],
    [tariffTextId('any'), 'tariff.any'],
    [tariffTextId('ripper'), 'tariff.regular'],
    [tariffTextId(null), 'tariff.regular'],
    [composeQualityTextId('loseless'), 'jobSubmitForm.compose.quality.loseless'],
    [composeQualityTextId('worst'), 'jobSubmitForm.compose.quality.worst'],
    [composeQualityTextId('lossless'), 'jobSubmitForm.compose.quality.default'],
    [signUpFailureTextId(true), 'signUpForm.createFailedAlreadyExist'],
    [signUpFailureTextId(false), 'signUpForm.createFailed'],
  ])('answers %s (expected %s), an id of the table', (got, expected) => {
    expect(got).toBe(expected);
    // Matching the expected string is not enough: if an id were renamed in the table only, the
    // helper and its row would still agree with each other. This line ties the answer to the ids
    // that really exist.
    expect(uiTranslationIds).toContain(got);
  });
});

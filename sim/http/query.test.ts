/*
 * Pins down the list query rules from raw text to finished page. The first groups check parsing,
 * where separators are split before decoding and malformed input raises `QueryError`. The next
 * check how one decoded filter pair is matched against a record, and how a list is cut into pages.
 * The last case sends a full query through `runList`, so filtering, ordering, paging and field
 * picking are tested together.
 */
import { describe, expect, it } from 'vitest';
import { pairMatches, paginate, parseFilter, parseListQuery, parseQuery, QueryError, runList } from './query';

describe('filter parsing', () => {
  it('splits at the plain separators before decoding, so encoded ":" "~" "," stay inside values', () => {
    expect(parseFilter('corona_role:none%2Cmaster~state:Queued%2CIn%20process')).toEqual([
      ['corona_role', 'none,master'],
      ['state', 'Queued,In process'],
    ]);
    expect(parseFilter('name:a%3Ab%7Ec~email:x%2By%40q.test')).toEqual([
      ['name', 'a:b~c'],
      ['email', 'x+y@q.test'],
    ]);
    // Only the first ":" separates; an empty value stays empty.
    expect(parseFilter('category:~language:en')).toEqual([
      ['category', ''],
      ['language', 'en'],
    ]);
  });

  it.each([[undefined], ['']])('reads an absent or empty filter (%s) as no filter', (raw) => {
    expect(parseFilter(raw)).toEqual([]);
  });

  // The three ways to fail: no colon, an empty key before the colon, and a percent escape that is
  // cut short.
  it.each([['state'], [':Queued'], ['state:%E0%A4%A']])('refuses the malformed filter %s', (raw) => {
    expect(() => parseFilter(raw)).toThrow(QueryError);
  });
});

describe('list query', () => {
  it('reads fields, paging and order, with "+" kept as a plus sign', () => {
    // An empty `filter=` means no filter, while `pagesize=0` is a real value and must not fall
    // back to the default.
    const q = parseListQuery(parseQuery('?fields=id,corona_role,name&filter=&page=2&pagesize=0&order_by=-creation_time,name'));
    expect(q).toEqual({
      fields: ['id', 'corona_role', 'name'],
      filter: [],
      page: 2,
      pagesize: 0,
      order: [
        { field: 'creation_time', desc: true },
        { field: 'name', desc: false },
      ],
    });
    expect(parseQuery('file=a+b%20c').get('file')).toBe('a+b c');
  });

  it('takes empty values as the defaults ("page=" is page 1)', () => {
    // The defaults passed here must win over the built-in ones for order, since `order_by` is
    // absent; an empty `pagesize=` is treated the same way.
    const q = parseListQuery(parseQuery('fields=&page=&pagesize='), { pagesize: 20, orderBy: '-id' });
    expect(q).toMatchObject({ fields: [], page: 1, pagesize: 20, order: [{ field: 'id', desc: true }] });
  });

  // Signs, letters and fractions fail the digits-only pattern; `page=0` passes it and is refused
  // by the minimum of 1.
  it.each([['page=0'], ['page=-1'], ['page=x'], ['pagesize=1.5'], ['pagesize=-3']])('refuses %s', (search) => {
    expect(() => parseListQuery(parseQuery(search))).toThrow(QueryError);
  });
});

describe('filter matching', () => {
  // Holds one field of each kind the matcher treats separately: number, text, boolean, null and a
  // time.
  const job = {
    id: 7,
    corona_role: 'master',
    state: 'In process',
    is_active: true,
    category: null,
    related_job_id: 12,
    creation_time: '2024-03-10 23:59:59',
  };

  // The less obvious rows: `relatedJobId` is turned into snake case before the lookup, a field the
  // record lacks behaves like null, and an empty option must not match a number. For times, the
  // value is cut to its first ten characters, so 23:59:59 on 2024-03-10 still falls inside a range
  // ending that day. An empty start leaves the range open on that side.
  it.each([
    ['corona_role', 'none,master', true],
    ['corona_role', 'none', false],
    ['state', 'Queued,In process', true],
    ['is_active', 'true', true],
    ['is_active', 'false', false],
    ['category', 'null', true],
    ['category', '', true],
    ['category', 'blog', false],
    ['missing_field', 'null', true],
    ['relatedJobId', '12', true],
    ['related_job_id', '1', false],
    ['id', '', false],
    ['creation_time', '2024-03-01,2024-03-10', true],
    ['creation_time', '2024-03-11,2024-04-01', false],
    ['creation_time', ',2024-03-10', true],
  ] as const)('%s:%s matches: %s', (key, value, expected) => {
    expect(pairMatches(job, [key, value])).toBe(expected);
  });
});

describe('paging', () => {
  // 45 records at 20 per page make three pages, the last holding ids 41 to 45.
  const items = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 }));

  it('gives the page and its neighbours', () => {
    expect(paginate(items, 1, 20)).toMatchObject({ page: 1, prev_page: null, next_page: 2, item_count: 45, page_count: 3 });
    const last = paginate(items, 3, 20);
    expect(last).toMatchObject({ page: 3, prev_page: 2, next_page: null });
    expect(last.data.map((r) => r.id)).toEqual([41, 42, 43, 44, 45]);
    // A page past the end is empty, not an error.
    expect(paginate(items, 4, 20).data).toEqual([]);
    // An empty list still counts as one page.
    expect(paginate([], 1, 20)).toMatchObject({ data: [], next_page: null, item_count: 0, page_count: 1 });
  });

  it('answers every record on one page for page size 0', () => {
    const all = paginate(items, 1, 0);
    expect(all.data).toHaveLength(45);
    expect(all).toMatchObject({ next_page: null, page_count: 1, item_count: 45 });
  });

  it('filters before counting and picks only known, visible fields', () => {
    // Ids 1 to 45 contain 23 odd ones, so an `item_count` of 23 shows that counting happens after
    // the filter and before the cut to five.
    const records = items.map((r) => ({ ...r, odd: r.id % 2 === 1, secret: 'x' }));
    // `nope` exists on no record and `secret` is hidden, so both drop out even though the query
    // names them. Descending order puts 45 first.
    const page = runList(records, parseListQuery(parseQuery('fields=id,nope,secret&filter=odd:true&pagesize=5&order_by=-id')), ['secret']);
    expect(page.item_count).toBe(23);
    expect(page.data).toEqual([{ id: 45 }, { id: 43 }, { id: 41 }, { id: 39 }, { id: 37 }]);
  });
});

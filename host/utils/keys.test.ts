import { describe, expect, it } from 'vitest';
import { objectKeysToCamelCase, objectKeysToSnakeCase, toCamelCaseKey, toSnakeCaseKey } from './keys';

describe('key conversion', () => {
  it.each([
    // key, camelCase, snake_case
    ['sum_qp', 'sumQp', 'sum_qp'],
    ['userMacAddress', 'userMacAddress', 'user_mac_address'],
    ['deadline_startTime', 'deadlineStartTime', 'deadline_start_time'],
    ['userID', 'userId', 'user_id'],
    ['RUB', 'rub', 'rub'],
    ['_id', 'id', 'id'],
    ['h264', 'h264', 'h_264'],
    ['frameRate25', 'frameRate25', 'frame_rate_25'],
    ['200', '200', '200'],
    ['1.5', '15', '1_5'],
    // acronyms
    ['XMLHttpRequest', 'xmlHttpRequest', 'xml_http_request'],
    ['getHTTPSUrl', 'getHttpsUrl', 'get_https_url'],
    ['is_demo_render_output', 'isDemoRenderOutput', 'is_demo_render_output'],
    // letters and digits in both directions
    ['3d_max', '3DMax', '3_d_max'],
    ['frame25rate', 'frame25Rate', 'frame_25_rate'],
    // ordinals stay one word, also in capitals; 11th-13th are not ordinals of the rule
    ['the21stCentury', 'the21stCentury', 'the_21st_century'],
    ['105th', '105th', '105th'],
    ['place_2ND', 'place2nd', 'place_2nd'],
    ['the21STCentury', 'the21stCentury', 'the_21st_century'],
    ['3rd_party', '3rdParty', '3rd_party'],
    ['11th', '11Th', '11_th'],
    // accents become plain letters, apostrophes go
    ['crème_brûlée', 'cremeBrulee', 'creme_brulee'],
    ['Straße', 'strasse', 'strasse'],
    ['łódź_name', 'lodzName', 'lodz_name'],
    ["user's_name", 'usersName', 'users_name'],
    ['user’s name', 'usersName', 'users_name'],
    // other separators
    ['content-type', 'contentType', 'content_type'],
    ['a.b:c d', 'aBCD', 'a_b_c_d'],
    ['__proto__', 'proto', 'proto'],
    ['', '', ''],
  ])('%s -> %s / %s', (key, camel, snake) => {
    expect(toCamelCaseKey(key)).toBe(camel);
    expect(toSnakeCaseKey(key)).toBe(snake);
  });

  it('converts at every depth, lists included, and leaves values alone', () => {
    const date = new Date(0);
    const bytes = Buffer.from('ab');
    const wire = {
      job_list: [{ soft_key: 'MAX', output_file: 'Shot_Final.EXR', nested_items: [[{ frame_no: 1 }]] }, 'plain_text', 5, null],
      created_at: date,
      raw_bytes: bytes,
      is_ok: true,
    };
    const inside = objectKeysToCamelCase(wire);
    expect(inside).toEqual({
      jobList: [{ softKey: 'MAX', outputFile: 'Shot_Final.EXR', nestedItems: [[{ frameNo: 1 }]] }, 'plain_text', 5, null],
      createdAt: date,
      rawBytes: bytes,
      isOk: true,
    });
    expect(inside.createdAt).toBe(date);
    expect(inside.rawBytes).toBe(bytes);
    expect(objectKeysToSnakeCase(inside)).toEqual(wire);
    // the source is not changed
    expect(Object.keys(wire)).toEqual(['job_list', 'created_at', 'raw_bytes', 'is_ok']);
  });

  it('keeps the later value when two keys meet', () => {
    expect(objectKeysToCamelCase({ user_id: 1, userId: 2, USER_ID: 3 })).toEqual({ userId: 3 });
    expect(objectKeysToSnakeCase({ userId: 1, user_id: 2 })).toEqual({ user_id: 2 });
  });

  it('does not let a key reach the prototype', () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}');
    const out = objectKeysToCamelCase<Record<string, unknown>>(parsed);
    expect(out).toEqual({ proto: { polluted: true }, constructor: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('leaves non-record values unchanged', () => {
    for (const value of ['Some_Text', 42, null, undefined, true]) {
      expect(objectKeysToCamelCase(value)).toBe(value);
    }
  });
});

import { describe, expect, it, vi } from 'vitest';
import { format } from 'node:util';
import { createLogger } from './log';
import { HIDDEN, isSecretKey, redact, redactText } from './redact';

describe('isSecretKey', () => {
  it.each([
    'password', 'Pass', 'passwd', 'pwd', 'userPwd', 'PW', 'pw', 'secret', 'clientSecret', 'token', 'access_token',
    'jwt', 'auth', 'Authorization', 'authSecret', 'key', 'apiKey', 'aes_key', 'privateKey', 'credentials',
    'sessionId', 'SESSION', 'cookie', 'Set-Cookie',
  ])('hides %s', (key) => {
    expect(isSecretKey(key)).toBe(true);
  });

  it.each(['name', 'email', 'user', 'pwm_level', 'power', 'output_directory', 'publicKey', 'passmarkPageUrl', 'is_authenticated'])(
    'keeps %s',
    (key) => {
      expect(isSecretKey(key)).toBe(false);
    },
  );
});

describe('redact', () => {
  it('hides secret fields at any depth and in lists, and leaves the input alone', () => {
    const input = {
      action: 'dance',
      params: {
        name: 'shot',
        pwd: 'p1',
        auth: { user: 'u', pass: 'p2' },
        credentials: { pw: 'p3' },
        list: [{ Token: 'p4' }, 'plain'],
        isAuthenticated: true,
        sessionId: null,
      },
    };
    const copy = JSON.parse(JSON.stringify(input));
    const out = redact(input);
    expect(out).toEqual({
      action: 'dance',
      params: {
        name: 'shot',
        pwd: HIDDEN,
        auth: { user: HIDDEN, pass: HIDDEN },
        credentials: { pw: HIDDEN },
        list: [{ Token: HIDDEN }, 'plain'],
        isAuthenticated: true,
        sessionId: null,
      },
    });
    expect(input).toEqual(copy);
    // Nested under a harmless key, a short secret key is still found; a public key under a secret one stays.
    expect(redact({ login: { pw: 'x' } })).toEqual({ login: { pw: HIDDEN } });
    expect(redact({ keys: { privateKey: 'a', publicKey: 'b', n: 3 } })).toEqual({ keys: { privateKey: HIDDEN, publicKey: 'b', n: HIDDEN } });
  });

  it('removes the user-info of addresses inside any text', () => {
    const out = redact({
      a: 'ftp://u:secret@h/',
      b: ['see https://ann:p%40ss@files.example:8443/x?y=1 and sftp://only-user@h'],
      c: 'ftp://u:p@ss@h/out.zip',
      d: 'https://example.com/path@x and mail ann@example.com',
    });
    expect(JSON.stringify(out)).not.toMatch(/secret|p%40ss|only-user|p@ss/);
    expect(out).toEqual({
      a: `ftp://${HIDDEN}@h/`,
      b: [`see https://${HIDDEN}@files.example:8443/x?y=1 and sftp://${HIDDEN}@h`],
      c: `ftp://${HIDDEN}@h/out.zip`,
      d: 'https://example.com/path@x and mail ann@example.com',
    });
  });

  it('hides secret pairs, tokens and authorization values inside text', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln';
    const text = redactText(`pw=a1 pwd: "a2" session=a3 {"auth":"a4"} Bearer a5 ${jwt} power=9`);
    for (const secret of ['a1', 'a2', 'a3', 'a4', 'a5', jwt]) expect(text).not.toContain(secret);
    expect(text).toContain('power=9');
    // A quoted value is hidden whole: blanks, commas and escaped quotes do not end it.
    const json = redactText('refused {"email":"ann@x.test","password":"horse, \\"battery\\" staple","n":1}');
    expect(json).toBe(`refused {"email":"ann@x.test","password":"${HIDDEN}","n":1}`);
    expect(redactText("secret='two words' left")).toBe(`secret='${HIDDEN}' left`);
  });

  it('copes with cycles and errors', () => {
    const node: Record<string, unknown> = { name: 'n' };
    node.self = node;
    expect(redact(node)).toEqual({ name: 'n', self: '[cycle]' });
    expect(redact({ err: new Error('login ftp://u:pw@h failed') })).toEqual({
      err: { name: 'Error', message: `login ftp://${HIDDEN}@h failed` },
    });
  });
});

describe('log lines', () => {
  it('hide secrets in every logger\'s texts', () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      createLogger('ftp').error('Login to ftp://ann:s3cret@ftp.example/ failed:', 'pass=hunter2', 7);
    } finally {
      spy.mockRestore();
    }
    expect(lines).toEqual([`[ftp] Login to ftp://${HIDDEN}@ftp.example/ failed: pass=${HIDDEN} 7`]);
  });

  const withStack = (message: string, stack: string): Error => Object.assign(new Error(message), { stack });
  it.each<[string, unknown, string[]]>([
    ['an error message', new Error('login ftp://ann:s3cret@h failed'), [`ftp://${HIDDEN}@h`, 'Error: login']],
    ['an error stack', withStack('refused', 'Error: refused token=s3cret\n    at open (ftp.ts:1:1)'), [`token=${HIDDEN}`, 'at open']],
    ['a field of an error', Object.assign(new Error('refused'), { code: 530, password: 's3cret' }), ['530', HIDDEN]],
    ['the cause of an error', new Error('upload failed', { cause: new Error('Bearer s3cret') }), ['upload failed', `Bearer ${HIDDEN}`]],
    ['a record by its keys', { user: 'ann', auth: { pass: 's3cret' }, list: [{ apiKey: 's3cret' }] }, ["user: 'ann'", HIDDEN]],
    ['a text inside a record', { url: 'https://ann:s3cret@files.example/x' }, [`https://${HIDDEN}@files.example/x`]],
    ['a list', ['pwd=s3cret', 3], [`pwd=${HIDDEN}`, '3']],
  ])('hide secrets in %s', (_name, arg, kept) => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
    try {
      createLogger('net').warn('failed:', arg);
    } finally {
      spy.mockRestore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('s3cret');
    for (const text of kept) expect(lines[0]).toContain(text);
  });

  it('leave the logged error itself alone', () => {
    const err = Object.assign(new Error('pass=s3cret'), { token: 's3cret' });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      createLogger('net').error(err);
    } finally {
      spy.mockRestore();
    }
    expect(err.message).toBe('pass=s3cret');
    expect(err.token).toBe('s3cret');
    expect(err.stack).toContain('pass=s3cret');
  });
});

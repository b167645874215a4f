/** Reads a JWT's payload without checking its signature. Throws when the token is malformed. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  if (typeof token !== 'string') throw new Error('The token is not a text');
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) throw new Error('The token is not a JWT');
  const json = Buffer.from(parts[1], 'base64url').toString('utf8');
  const payload: unknown = JSON.parse(json);
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('The token payload is not a record');
  }
  return payload as Record<string, unknown>;
}

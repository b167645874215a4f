import crypto from 'node:crypto';

/** What reading a stored password gives when the stored value is not a current-format blob. */
export const MIGRATE_CIPHER = 'QUELO_MIGRATE_CIPHER';

const IV_LENGTH = 12;
const TAG_LENGTH = 16;

/**
 * The AES-256 key: the first 32 characters of the base64 SHA-256 digest of the
 * passphrase, taken as ASCII bytes. Stored passwords stay readable only as long
 * as the passphrase stays the same.
 */
export function deriveKey(passphrase: string): Buffer {
  const digest = crypto.createHash('sha256').update(passphrase, 'utf8').digest('base64');
  return Buffer.from(digest.slice(0, 32), 'ascii');
}

/** IV, ciphertext and tag, concatenated. */
export function encryptPassword(password: string, key: Buffer): Buffer {
  const iv = crypto.randomBytes(IV_LENGTH);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
  const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]);
}

export type DecryptResult =
  | { ok: true; password: string }
  | { ok: false; reason: 'old-format' | 'undecryptable' };

/**
 * Reads a stored value. A text value (written by older clients) is "old-format";
 * a blob that is too short or fails its authentication tag (another key, damage)
 * is "undecryptable".
 */
export function decryptPassword(stored: unknown, key: Buffer): DecryptResult {
  if (!(stored instanceof Uint8Array)) return { ok: false, reason: 'old-format' };
  const bytes = Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength);
  if (bytes.length < IV_LENGTH + TAG_LENGTH) return { ok: false, reason: 'undecryptable' };
  const iv = bytes.subarray(0, IV_LENGTH);
  const tag = bytes.subarray(bytes.length - TAG_LENGTH);
  const body = bytes.subarray(IV_LENGTH, bytes.length - TAG_LENGTH);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
    decipher.setAuthTag(tag);
    const password = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    return { ok: true, password };
  } catch {
    return { ok: false, reason: 'undecryptable' };
  }
}

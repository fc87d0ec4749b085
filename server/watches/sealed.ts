import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const PREFIX = 'sealed1:';

/**
 * Secrets the server must be able to use again (webhook secrets, push subscription keys, the
 * VAPID private key), sealed with AES-256-GCM under a key kept outside the database. Without
 * a key they are kept as they are; a value kept so before a key was set stays readable.
 */
export class Sealer {
  constructor(private readonly key: Buffer | undefined) {}

  get sealing(): boolean {
    return this.key !== undefined;
  }

  seal(text: string): string {
    if (!this.key) return text;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  open(text: string): string {
    if (!text.startsWith(PREFIX)) return text;
    if (!this.key) throw new Error('a sealed value needs LUMENO_NOTIFY_KEY to be read');
    const raw = Buffer.from(text.slice(PREFIX.length), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}

/** LUMENO_NOTIFY_KEY: 32 bytes, as 64 hex digits or in base64. */
export function parseSealingKey(text: string): Buffer | undefined {
  if (!text) return undefined;
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  return key.length === 32 ? key : undefined;
}

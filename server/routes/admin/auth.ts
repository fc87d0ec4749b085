import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Checks an Authorization header against the token in constant time: both sides are hashed
 * first, so neither the token's characters nor its length show in the timing.
 */
export function bearerTokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  const given = match ? match[1] : '';
  const same = timingSafeEqual(digest(given), digest(token));
  return same && match !== null && token.length > 0;
}

import { DOMAIN } from './config';

/**
 * A path built from segments: each one is percent-encoded, so a segment that
 * came from input ("a/b", "?", "#", "%", "..") stays one segment on the server.
 */
export function apiPath(...segments: (string | number)[]): string {
  return '/' + segments.map((s) => encodeSegment(String(s))).join('/');
}

function encodeSegment(segment: string): string {
  // URL parsers collapse "." and ".." segments even when written %2E, so such a
  // segment goes out escaped twice: the server then sees it as text, not as a step up.
  if (segment === '.' || segment === '..') return segment.replace(/\./g, '%252E');
  return encodeURIComponent(segment);
}

/** GET of the base address followed by a path; the body is read as JSON whatever the status. */
export async function getJson(path: string, base: string = DOMAIN): Promise<unknown> {
  const response = await fetch(base + path, { method: 'GET' });
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

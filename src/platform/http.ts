import { DOMAIN } from './config';
import { reportRequest } from './network';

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

/** A request that got no answer: the network, not the server, failed it. */
export class NetworkFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkFailure';
  }
}

/** A request that got no answer in time. */
export class RequestTimeout extends NetworkFailure {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

export interface GetOptions {
  /** Milliseconds until the request, body included, is given up. */
  timeoutMs?: number;
  /** Request headers, for what must stay out of the path (and so out of every log line). */
  headers?: Record<string, string>;
}

/** GET of the base address followed by a path; the body is read as JSON whatever the status. */
export async function getJson(
  path: string,
  base: string = DOMAIN,
  options: GetOptions = {},
): Promise<unknown> {
  const { timeoutMs, headers } = options;
  const init: RequestInit = headers ? { method: 'GET', headers } : { method: 'GET' };
  if (timeoutMs === undefined) return readJson(fetch(base + path, init));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Frees the connection; the race below gives up even where fetch ignores the signal.
      controller.abort();
      reject(new RequestTimeout(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      readJson(fetch(base + path, { ...init, signal: controller.signal })),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function readJson(request: Promise<Response>): Promise<unknown> {
  let response: Response;
  try {
    response = await request;
  } catch (error) {
    reportRequest(false);
    throw new NetworkFailure('no answer from the server', { cause: error });
  }
  reportRequest(true);
  const text = await response.text();
  return JSON.parse(text) as unknown;
}

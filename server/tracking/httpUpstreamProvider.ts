import type { FastifyBaseLogger } from 'fastify';

import { asksForPhoneDigits, mapUpstreamAnswer } from './upstreamAnswer';
import type { TrackingOutcome, UpstreamProvider } from './types';

export interface UpstreamConfig {
  /** With {number} and {type} placeholders, and {phone} for the phone's last four digits (empty without). */
  urlTemplate: string;
  key: string;
  keyHeader: string;
  timeoutMs: number;
}

/**
 * Longest answer read; a longer one is a failure, read no further. A tracking answer of some
 * hundred events is a few tens of kilobytes.
 */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** A tracking aggregator's HTTP API. The key travels only in its header and is never logged. */
export class HttpUpstreamProvider implements UpstreamProvider {
  constructor(
    private readonly config: UpstreamConfig,
    private readonly log: FastifyBaseLogger,
  ) {}

  async track(courier: string, number: string, phoneDigits = ''): Promise<TrackingOutcome> {
    // The address is never logged: with {phone} it holds the digits.
    const url = this.config.urlTemplate
      .replaceAll('{number}', encodeURIComponent(number))
      .replaceAll('{type}', encodeURIComponent(courier))
      .replaceAll('{phone}', encodeURIComponent(phoneDigits));
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.config.key) headers[this.config.keyHeader] = this.config.key;
    const started = Date.now();
    try {
      const response = await fetch(url, {
        headers,
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
      const text = await readText(response, MAX_ANSWER_BYTES);
      this.log.info(
        { upstreamStatus: response.status, ms: Date.now() - started },
        'upstream answered',
      );
      if (text === undefined)
        return { kind: 'failed', reason: `upstream answer longer than ${MAX_ANSWER_BYTES} bytes` };
      if (response.status === 404) return { kind: 'not_found' };
      if (!response.ok) {
        // Some aggregators refuse missing or wrong digits with a 4xx and say so in the body.
        if (response.status < 500 && asksForPhoneDigits(parseJson(text)))
          return { kind: 'phone_mismatch' };
        // A 4xx is the upstream refusing this query, not failing itself.
        const refused = response.status >= 400 && response.status < 500;
        return { kind: 'failed', reason: `upstream HTTP ${response.status}`, refused };
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return { kind: 'failed', reason: 'upstream answer is not JSON' };
      }
      return mapUpstreamAnswer(body);
    } catch (error) {
      const reason =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
          ? `upstream did not answer within ${this.config.timeoutMs} ms`
          : `upstream unreachable: ${error instanceof Error ? error.message : String(error)}`;
      this.log.warn({ ms: Date.now() - started }, reason);
      return { kind: 'failed', reason };
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The answer's text, read as it arrives and given up (the connection closed) past `maxBytes`:
 * read whole, one absurd answer held hundreds of megabytes for good. Undefined when too long.
 */
async function readText(response: Response, maxBytes: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > maxBytes || !response.body) {
    await response.body?.cancel();
    return declared > maxBytes ? undefined : '';
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

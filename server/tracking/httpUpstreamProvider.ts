import http from 'node:http';
import https from 'node:https';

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
      const { status, text } = await get(url, headers, this.config.timeoutMs);
      this.log.info({ upstreamStatus: status, ms: Date.now() - started }, 'upstream answered');
      if (text === undefined)
        return { kind: 'failed', reason: `upstream answer longer than ${MAX_ANSWER_BYTES} bytes` };
      if (status === 404) return { kind: 'not_found' };
      if (status < 200 || status > 299) {
        // Some aggregators refuse missing or wrong digits with a 4xx and say so in the body.
        if (status < 500 && asksForPhoneDigits(parseJson(text))) return { kind: 'phone_mismatch' };
        // A 4xx is the upstream refusing this query, not failing itself.
        const refused = status >= 400 && status < 500;
        return { kind: 'failed', reason: `upstream HTTP ${status}`, refused };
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
        error instanceof UpstreamTimeout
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

class UpstreamTimeout extends Error {}

// Kept alive: a miss must not pay for a new connection. No redirect is followed: the key's
// header would go along to wherever it points.
const agents = {
  http: new http.Agent({ keepAlive: true }),
  https: new https.Agent({ keepAlive: true }),
};

/**
 * One GET, its answer's text read as it arrives and given up (the connection closed) past
 * `MAX_ANSWER_BYTES` (undefined then): read whole, one absurd answer held hundreds of
 * megabytes for good. node:http, not fetch: at 1,000 misses a second fetch's objects (weak
 * references among them) outlived the young generation, each scavenge took 7–8 ms instead of
 * 2–3, and every request waited through them (p99 of a miss 41–59 ms against 25–30).
 */
function get(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<{ status: number; text: string | undefined }> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    let settled = false;
    const settle = (error: Error | null, status = 0, text?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve({ status, text });
    };
    const request = (secure ? https : http).get(
      url,
      { headers, agent: secure ? agents.https : agents.http },
      (response) => {
        const status = response.statusCode ?? 0;
        const tooLong = () => {
          response.destroy();
          settle(null, status, undefined);
        };
        if (Number(response.headers['content-length'] ?? 0) > MAX_ANSWER_BYTES) return tooLong();
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > MAX_ANSWER_BYTES) tooLong();
          else chunks.push(chunk);
        });
        response.on('end', () => {
          settle(null, status, Buffer.concat(chunks, length).toString('utf8'));
        });
        response.on('error', (error) => {
          settle(error);
        });
        // Closed before its end: after 'end', or once given up, settle does nothing.
        response.on('close', () => {
          settle(new Error('the upstream closed the connection mid-answer'));
        });
      },
    );
    const timer = setTimeout(() => {
      settle(new UpstreamTimeout());
      request.destroy();
    }, timeoutMs);
    request.on('error', (error) => {
      settle(error);
    });
  });
}

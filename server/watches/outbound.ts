import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';

/** Why an address may not receive notices; the message is fit to show to the client. */
export class OutboundRefusal extends Error {}

/** Addresses a notice must never reach: the server's own network and the cloud's metadata. */
// Two lists: a BlockList matches IPv4 addresses against IPv4-mapped IPv6 rules too.
const blocked = new BlockList();
const blocked6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT, and Alibaba Cloud's metadata (100.100.100.200)
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, and the usual metadata address 169.254.169.254
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  blocked.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96], // IPv4-mapped: whatever IPv4 address it names
  ['64:ff9b::', 96], // NAT64, likewise
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4 carries an IPv4 address too
  ['fc00::', 7], // unique local, the metadata address fd00:ec2::254 among them
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  blocked6.addSubnet(network, prefix, 'ipv6');

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return family === 6 ? blocked6.check(address, 'ipv6') : blocked.check(address, 'ipv4');
}

/** An address checked for sending: the connection goes to `address`, whatever DNS says later. */
export interface OutboundTarget {
  url: URL;
  address: string;
  family: 4 | 6;
}

export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

/**
 * Checks an address notices are to go to: http(s) only (https unless private addresses are
 * allowed), no credentials in it, and every address its name resolves to public. The first
 * of them is pinned for the connection, so a name that resolves elsewhere a moment later
 * (DNS rebinding) changes nothing.
 */
export async function checkOutbound(
  text: string,
  allowPrivate: boolean,
  resolve: Resolver = systemResolver,
): Promise<OutboundTarget> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OutboundRefusal(`not an address: ${text.slice(0, 200)}`);
  }
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:'))
    throw new OutboundRefusal(`only https:// addresses receive notices, not ${url.protocol}`);
  if (url.username || url.password)
    throw new OutboundRefusal('an address with a user name or password is refused');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      throw new OutboundRefusal(`the name ${host} does not resolve`);
    }
  }
  if (addresses.length === 0) throw new OutboundRefusal(`the name ${host} does not resolve`);
  if (!allowPrivate) {
    const inner = addresses.find((entry) => isPrivateAddress(entry.address));
    if (inner)
      throw new OutboundRefusal(
        `${host} is a loopback, private, link-local or metadata address (${inner.address})`,
      );
  }
  const [first] = addresses;
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}

export interface OutboundRequest {
  method?: string;
  headers: Record<string, string>;
  body: Buffer | string;
  timeoutMs: number;
}

export interface OutboundAnswer {
  status: number;
  retryAfter: string | undefined;
}

/** A receiver that did not answer in time, or could not be reached. */
export class OutboundFailure extends Error {}

const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

/** The most of an answer read; the rest is thrown away. */
const MAX_ANSWER_BYTES = 64 * 1024;

/**
 * One request to a checked address, connecting to its pinned address (TLS still checks the
 * name's certificate) and following no redirect.
 */
export function sendOutbound(
  target: OutboundTarget,
  request: OutboundRequest,
): Promise<OutboundAnswer> {
  const secure = target.url.protocol === 'https:';
  const body = typeof request.body === 'string' ? Buffer.from(request.body) : request.body;
  return new Promise((resolve, reject) => {
    const req = (secure ? https : http).request(
      target.url,
      {
        method: request.method ?? 'POST',
        headers: { ...request.headers, 'content-length': String(body.length) },
        agent: secure ? agents.https : agents.http,
        lookup: (_hostname, options, callback) => {
          const all = (options as { all?: boolean }).all;
          if (all)
            (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
              { address: target.address, family: target.family },
            ]);
          else callback(null, target.address, target.family);
        },
        timeout: request.timeoutMs,
      },
      (response) => {
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > MAX_ANSWER_BYTES) response.destroy();
        });
        const done = () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: headerText(response.headers['retry-after']),
          });
        response.on('end', done);
        response.on('close', done);
        response.on('error', done);
      },
    );
    const timer = setTimeout(() => {
      req.destroy(new OutboundFailure(`no answer within ${request.timeoutMs} ms`));
    }, request.timeoutMs);
    req.on('close', () => clearTimeout(timer));
    req.on('timeout', () =>
      req.destroy(new OutboundFailure(`no answer within ${request.timeoutMs} ms`)),
    );
    req.on('error', (error) =>
      reject(error instanceof OutboundFailure ? error : new OutboundFailure(error.message)),
    );
    req.end(body);
  });
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

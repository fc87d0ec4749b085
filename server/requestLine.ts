import { tracingChannel } from 'node:diagnostics_channel';

import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

export interface RequestFields {
  method: string;
  url: string;
  statusCode: number;
  ms: number;
  remoteAddress: string | undefined;
}

const {
  chindingsSym,
  endSym,
  formattersSym,
  hooksSym,
  lsCacheSym,
  messageKeySym,
  mixinSym,
  msgPrefixSym,
  needsMetadataGsym,
  nestedKeySym,
  serializersSym,
  streamSym,
  stringifiersSym,
  timeSym,
} = pino.symbols as typeof pino.symbols & { msgPrefixSym: symbol };

// Pino traces its serializing here: with a subscriber (a tracer) every line goes through pino.
const serializing = tracingChannel('pino_asJson');

const KEYS = ['method', 'url', 'statusCode', 'ms', 'remoteAddress', 'msg'];

type Internals = Record<symbol, unknown> & pino.Logger;

/**
 * What writes a request's log line as pino writes `log[level](fields, 'request')`, the same
 * JSON in the same order, for the children of a logger in the plain form the server gives it
 * (no mixin, hooks, formatter of fields, nested key, message prefix, or serializer or
 * redaction of these fields; one stream that wants no metadata). It answers false for any other logger, and the
 * caller then logs through pino. Pino's general path (a loop over the fields, its serializers
 * and redaction) took 11,000 of the 150,000 instructions a kept answer costs (callgrind, 6,000
 * requests on one connection).
 */
export function requestLineWriter(
  root: FastifyBaseLogger,
): (logger: FastifyBaseLogger, level: 'info' | 'debug', line: RequestFields) => boolean {
  const plain = isPlain(root as Internals) ? (root as Internals) : undefined;
  return (logger, level, line) => {
    const log = logger as Internals;
    // A request's logger is a child of the root's; one made with settings of its own is not.
    if (
      plain === undefined ||
      serializing.hasSubscribers ||
      log[serializersSym] !== plain[serializersSym] ||
      log[stringifiersSym] !== plain[stringifiersSym] ||
      (log[formattersSym] as { log?: unknown }).log ||
      log[msgPrefixSym] !== plain[msgPrefixSym] ||
      log[streamSym] !== plain[streamSym]
    )
      return false;
    if (!log.isLevelEnabled(level)) return true;
    const start = (log[lsCacheSym] as Record<number, string>)[log.levels.values[level]];
    const time = (log[timeSym] as () => string)();
    const bindings = log[chindingsSym] as string;
    const ms = Number.isFinite(line.ms) ? line.ms : null;
    const address =
      line.remoteAddress === undefined
        ? ''
        : `,"remoteAddress":${JSON.stringify(line.remoteAddress)}`;
    (log[streamSym] as { write(text: string): void }).write(
      `${start}${time}${bindings},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url)}` +
        `,"statusCode":${line.statusCode},"ms":${ms}${address},"msg":"request"${log[endSym] as string}`,
    );
    return true;
  };
}

function isPlain(log: Internals): boolean {
  // Not pino at all: Fastify's logger that writes nothing.
  if (typeof log[chindingsSym] !== 'string') return false;
  const hooks = log[hooksSym] as { logMethod?: unknown; streamWrite?: unknown };
  const serializers = log[serializersSym] as Record<string, unknown>;
  // Redaction of a field swaps its stringifier.
  const stringifiers = log[stringifiersSym] as Record<string, unknown>;
  const stream = log[streamSym] as Record<symbol, unknown> | undefined;
  return (
    !log[mixinSym] &&
    !(log[formattersSym] as { log?: unknown }).log &&
    !hooks.logMethod &&
    !hooks.streamWrite &&
    !log[nestedKeySym] &&
    !log[msgPrefixSym] &&
    log[messageKeySym] === 'msg' &&
    !KEYS.some((key) => serializers[key] || stringifiers[key]) &&
    stream !== undefined &&
    stream[needsMetadataGsym] !== true
  );
}

import { formatChinaTime, isChinaTime, newestFirst } from './chinaTime';
import type { TrackingEvent, TrackingOutcome } from './types';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Aggregators differ in naming; these are the usual places for the event list and its fields.
const LIST_PATHS = [
  ['result', 'list'],
  ['data', 'list'],
  ['data'],
  ['list'],
  ['traces'],
  ['Traces'],
  ['result'],
];
const TIME_FIELDS = ['time', 'ftime', 'datetime', 'AcceptTime', 'acceptTime', 'timestamp'];
const TEXT_FIELDS = [
  'status',
  'context',
  'desc',
  'description',
  'AcceptStation',
  'acceptStation',
  'remark',
];

/** A parcel's story rarely runs past a few dozen events; past this the oldest are dropped. */
export const MAX_EVENTS = 200;

/**
 * Maps an aggregator's JSON answer onto our events: the list found in one of the usual places,
 * each item's time turned into China time. An answer without a recognisable list is a failure;
 * an empty list means the aggregator knows nothing of the parcel.
 */
export function mapUpstreamAnswer(body: unknown): TrackingOutcome {
  if (!isObject(body)) return { kind: 'failed', reason: 'answer is not a JSON object' };
  const list = findList(body);
  if ((!list || list.length === 0) && asksForPhoneDigits(body)) return { kind: 'phone_mismatch' };
  // Aggregators answer a number they refuse ("no such number", "bad format") this way.
  if (!list) return { kind: 'failed', reason: 'answer holds no event list', refused: true };
  const events: TrackingEvent[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const time = readTime(item);
    const status = readText(item);
    if (time && status) events.push({ time, status });
  }
  if (list.length > 0 && events.length === 0)
    return { kind: 'failed', reason: 'no event could be read' };
  return events.length === 0
    ? { kind: 'not_found' }
    : { kind: 'found', events: newestFirst(events).slice(0, MAX_EVENTS) };
}

function findList(body: Json): unknown[] | undefined {
  for (const path of LIST_PATHS) {
    let node: unknown = body;
    for (const key of path) node = isObject(node) ? node[key] : undefined;
    if (Array.isArray(node)) return node;
  }
  return undefined;
}

function readText(item: Json): string | undefined {
  for (const field of TEXT_FIELDS) {
    const value = item[field];
    // NUL cannot be stored on PostgreSQL, and means nothing in a courier's words.
    const text = typeof value === 'string' ? value.replaceAll('\0', '').trim() : '';
    if (text) return text.slice(0, 1000);
  }
  return undefined;
}

function readTime(item: Json): string | undefined {
  for (const field of TIME_FIELDS) {
    const value = item[field];
    if (typeof value === 'number' && Number.isFinite(value)) {
      // Seconds or milliseconds since the epoch.
      return formatChinaTime(value < 1e11 ? value * 1000 : value);
    }
    if (typeof value !== 'string') continue;
    const text = value.trim().replace('T', ' ').replace(/\//g, '-');
    if (isChinaTime(text)) return text;
    if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) && isChinaTime(text + ':00'))
      return text + ':00';
    // A time with an explicit zone ("…Z", "+08:00") is an instant: write it in China time.
    const instant = Date.parse(value);
    if (/(Z|[+-]\d{2}:?\d{2})$/i.test(value.trim()) && Number.isFinite(instant))
      return formatChinaTime(instant);
  }
  return undefined;
}

// Where aggregators put the words of a refusal, and the code one of them uses for wrong digits.
const MESSAGE_FIELDS = ['message', 'msg', 'reason', 'returnMsg', 'errmsg', 'error', 'Reason'];
const CODE_FIELDS = ['returnCode', 'code', 'errcode', 'status'];
const PHONE_WORDS = /手机|电话|后四位|尾号|验证码|phone/i;
const PHONE_CODES = new Set(['408']);

/**
 * Whether an answer without events says the phone digits are missing or wrong: a message that
 * names the phone ("请提供收/寄件人手机号后四位", "验证码错误"), or the code 408 for it.
 */
export function asksForPhoneDigits(body: unknown): boolean {
  if (!isObject(body)) return false;
  const nodes = [
    body,
    isObject(body.data) ? body.data : undefined,
    isObject(body.result) ? body.result : undefined,
  ];
  for (const node of nodes) {
    if (!node) continue;
    for (const field of CODE_FIELDS) {
      const code = node[field];
      if ((typeof code === 'string' || typeof code === 'number') && PHONE_CODES.has(String(code)))
        return true;
    }
    for (const field of MESSAGE_FIELDS) {
      const text = node[field];
      if (typeof text === 'string' && PHONE_WORDS.test(text)) return true;
    }
  }
  return false;
}

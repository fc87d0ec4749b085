import { bus } from '../src/platform/bus';
import { DOMAIN } from '../src/platform/config';
import { debugLog } from '../src/platform/debugLog';
import { apiPath, getJson, NetworkFailure } from '../src/platform/http';
import { EasyLoading } from './EasyLoading';
import { loadHistoryStore } from '../history/loadHistoryStore';
import { RefreshQueueStore } from '../history/refreshQueueStore';
import { StorageWriteError } from '../storage/storageFull';
import { normalizeNumber } from '../domain/normalizeNumber';
import { fieldNumber } from '../domain/numberGroups';
import type { PendingQueries } from './pendingQueries';
import type { TrackingEvent, TrackingResult } from '../domain/trackingResult';
import { failureMessages, isRecord } from '../domain/trackingAnswer';
import { keptEntry, offlineNote } from './offlineResult';

/** What a query reads from the tracking screen. */
export interface QueryInput {
  text: string;
  kdiType: string;
}

/** What a query writes to the tracking screen; null fields draw nothing. */
export interface QueryOutcome {
  data: TrackingEvent[] | null;
  expName: string | null;
  number: string | null;
  expPhone: string | null;
  errMsg: string;
  /**
   * Set while the result shown is the history's, the network being gone ("离线 · 上次更新 …");
   * the screen drops it with any other write of the query.
   */
  offlineNote?: string;
}

/** The courier row, which a query without courier fills with the courier the answer names. */
export interface CourierChoice {
  kdiType: string;
  kdiName: string;
  /**
   * The number (normalised) the answer found this courier for. The screen drops a courier
   * found this way once the number changes: it belongs to that parcel, not to the next one.
   */
  courierFoundFor?: string;
}

/** The tracking screen as the query sees it. */
export interface QueryScreen {
  getState(): QueryInput;
  setState(
    update:
      | Pick<QueryOutcome, 'data' | 'expName' | 'number' | 'expPhone' | 'offlineNote'>
      | Pick<QueryOutcome, 'errMsg'>
      | QueryOutcome
      | CourierChoice,
  ): void;
  /** The screen's waiting queries, whose answers a cancel drops. */
  queries?: PendingQueries;
}

const LOADING_TYPE = 'reqCheck';

/**
 * How long a query waits for its answer. Well past the overlay's 3 s, so a
 * slow answer still arrives and is shown; past it the user gets the error.
 */
export const QUERY_TIMEOUT_MS = 15_000;

const NETWORK_ERROR = '网络错误，请稍后重试';
const EMPTY_RESULT = { data: null, expName: null, expPhone: null, number: null } as const;

/**
 * Asks the server for one parcel. An empty number or code stands for the
 * screen's own field. Refused (false) while the number field is empty (or
 * holds only spaces), even when a number is given. The number goes out
 * normalised, so a pasted "sf 1402…" finds the parcel and is saved under the
 * number the history already knows. The outcome arrives later in the screen's state.
 */
export function queryKdi(
  screen: QueryScreen,
  number: string = '',
  code: string = '',
): false | void {
  const { text, kdiType } = screen.getState();
  // What people type, groups joined ("SF-1402-4680-13579"); a given number (a history
  // entry's) goes as it stands, so that its entry is the one updated.
  const typed = fieldNumber(text);
  if (!typed) return false;
  EasyLoading.show('Loading...', 3000, LOADING_TYPE);
  const courier = code || kdiType;
  const sent = normalizeNumber(number) || typed;
  const path = apiPath('kdi', sent, courier);
  debugLog(DOMAIN + path);
  const { queries } = screen;
  const ticket = queries?.begin();
  // An answer the user cancelled, or one for a number the field no longer holds, is dropped:
  // a result on screen always belongs to the number in the field.
  const wanted = () => {
    if (ticket !== undefined && queries?.isDropped(ticket)) return false;
    if (belongsToField(screen.getState().text, sent)) return true;
    debugLog('answer for', sent, 'dropped: the field holds another number');
    EasyLoading.dismis(LOADING_TYPE);
    return false;
  };
  getJson(path, DOMAIN, { timeoutMs: QUERY_TIMEOUT_MS })
    .then((answer) => {
      if (wanted()) handleAnswer(screen, answer, courier === '' ? sent : null);
    })
    .catch(async (error: unknown) => {
      debugLog('queryKdi failed:', error);
      if (!wanted()) return;
      EasyLoading.dismis(LOADING_TYPE);
      // With the network gone, a parcel of the history keeps showing what was last known.
      const kept =
        error instanceof NetworkFailure
          ? await storedResult(sent, courier).catch(() => null)
          : null;
      if (kept) {
        screen.setState({
          data: kept.data,
          expName: kept.expName,
          number: kept.number,
          expPhone: kept.expPhone,
          errMsg: '',
          offlineNote: offlineNote(kept),
        });
        RefreshQueueStore.add([{ number: kept.number, type: kept.expType }]).catch(() => undefined);
        return;
      }
      // Said out loud: a silent failure left the last parcel under the newly typed number.
      screen.setState({ ...EMPTY_RESULT, errMsg: NETWORK_ERROR });
    })
    .finally(() => {
      if (ticket !== undefined) queries?.end(ticket);
    });
}

/** Whether the number field (as it is now) holds the number a query sent. */
function belongsToField(text: string, sent: string): boolean {
  return normalizeNumber(text) === sent || fieldNumber(text) === sent;
}

/** `askedWithout`: the number sent, when it was sent without a courier; else null. */
function handleAnswer(screen: QueryScreen, answer: unknown, askedWithout: string | null): void {
  if (statusOf(answer) === '0') {
    // Throws on an answer of the wrong form, before anything is shown or saved.
    const result = toTrackingResult(answer);
    screen.setState({
      data: result.data,
      expName: result.expName,
      number: result.number,
      expPhone: result.expPhone,
    });
    screen.setState({ errMsg: '' });
    // Asked without a courier, the server found one: the courier row shows it, unless the
    // user has chosen a courier, or typed another number, while the answer was on its way.
    const now = screen.getState();
    if (
      askedWithout !== null &&
      now.kdiType === '' &&
      belongsToField(now.text, askedWithout) &&
      typeof result.expType === 'string' &&
      result.expType !== ''
    ) {
      screen.setState({
        kdiType: result.expType,
        kdiName: result.expName ?? '',
        courierFoundFor: askedWithout,
      });
    }
    // Not waited for; a failed save keeps the result on screen and broadcasts nothing. A save
    // the store refused is said on the error line: the user would count on the entry.
    loadHistoryStore()
      .then((store) => store.setHistory({ ...result, checkedAt: new Date().toISOString() }))
      .then(
        () => bus.emit('RefreshHistory', result),
        (error: unknown) => {
          if (error instanceof StorageWriteError) screen.setState({ errMsg: error.message });
        },
      );
  }
  EasyLoading.dismis(LOADING_TYPE);
  tipErrMsg(screen, answer);
}

async function storedResult(number: string, type: string): Promise<TrackingResult | null> {
  const store = await loadHistoryStore();
  return keptEntry(await store.getHistories(), number, type);
}

/** Turns a failed status into the error line and clears the result; nothing for "0". */
export function tipErrMsg(screen: QueryScreen, answer: unknown): void {
  const status = statusOf(answer);
  if (status === '0') return;
  screen.setState({ ...EMPTY_RESULT, errMsg: errorMessage(status) });
}

/** The error line for a status other than the text "0". */
export function errorMessage(status: unknown): string {
  if (typeof status === 'string' && status in failureMessages)
    return failureMessages[status as keyof typeof failureMessages];
  // An answer without any status gets the bare message.
  const shown =
    status === undefined || status === null
      ? ''
      : typeof status === 'string'
        ? status
        : JSON.stringify(status);
  return shown + NETWORK_ERROR;
}

/** The answer's status field, whatever it holds. */
export function statusOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.status : undefined;
}

/**
 * The result of a successful answer. Values are taken as the server sends
 * them; only what the steps need is checked: `result`, `list` as an array,
 * and a text `time` in every item.
 */
export function toTrackingResult(answer: unknown): TrackingResult {
  const result = isRecord(answer) ? answer.result : undefined;
  if (!isRecord(result)) throw new TypeError('answer without result');
  const list = result.list;
  if (!Array.isArray(list)) throw new TypeError('result without a list');
  const data = list.map((item: unknown, index): TrackingEvent => {
    if (!isRecord(item) || typeof item.time !== 'string') {
      throw new TypeError(`list item ${index} without a time text`);
    }
    return {
      time: parseServerTime(item.time),
      timeDesc: item.time,
      title: null,
      description: item.status as string,
    };
  });
  return {
    data,
    expName: result.expName as string,
    number: result.number as string,
    expPhone: result.expPhone as string,
    expType: result.type as string,
  };
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * The server's "2019-03-03 14:05:00" as the phone's local time. Parsed by hand
 * for the zone-less form, since a bare date would otherwise be read as UTC;
 * a text with a zone goes to the platform's parser. Invalid stays invalid.
 */
export function parseServerTime(text: string): Date {
  const iso = text.replace(' ', 'T');
  const match = LOCAL_TIME.exec(iso);
  if (!match) return new Date(iso);
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = match[7] ? Number(match[7].padEnd(3, '0')) : 0;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // Reject values the Date constructor would roll over (month 13, 31 February, 25 o'clock).
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return exact ? date : new Date(NaN);
}

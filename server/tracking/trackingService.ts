import type { FastifyBaseLogger } from 'fastify';

import { TokenCache } from '../cache/tokenCache';
import type { ParcelRepository, StoredParcel } from '../repositories/parcelRepository';
import type { KdiFailure } from '../schemas/common';
import type { TrackingSuccess } from '../schemas/kdi';
import { PHONE_DIGITS_STATUS } from '../../domain/phoneDigits';
import { failureMessages } from '../../domain/trackingAnswer';
import { courierHotline, courierName, isTrackingNumber, normalizeNumber } from './couriers';
import { foundOutcome } from './databaseProvider';
import { phoneHash, phoneRowNumber, type PhoneDigits } from './phoneDigits';
import type { BeforeUpstreamCall, TrackingOutcome, TrackingProvider } from './types';

type FoundOutcome = Extract<TrackingOutcome, { kind: 'found' }>;

/** The earliest time any outcome an answer was built on stops holding (see TrackingOutcome). */
interface Bound {
  until: number;
}

/** Failure statuses: the app's own, and one for an upstream that failed. */
export const trackingFailures = {
  badNumber: { status: '201', msg: failureMessages['201'] },
  unknownCourier: { status: '203', msg: failureMessages['203'] },
  notFound: { status: '205', msg: failureMessages['205'] },
  restricted: { status: '207', msg: failureMessages['207'] },
  // The parcel answers only with the phone's last four digits, and these are missing or wrong.
  phoneDigits: { status: PHONE_DIGITS_STATUS, msg: failureMessages[PHONE_DIGITS_STATUS] },
  // Not one the app names: it shows the status followed by its network-error text.
  upstreamFailed: { status: '502', msg: '查询服务暂时不可用，请稍后重试' },
} as const;

/** How many of a number's recognised couriers an empty-courier query asks, in rank order. */
export const CANDIDATES_ASKED = 3;

/** The catalogue codes a number may belong to, the most likely first. */
export type CourierGuess = (number: string) => readonly string[];

export interface TrackingServiceOptions {
  /**
   * Given only where an upstream can be asked: a number no stored parcel answers is then tried
   * under its likely couriers. Without one the database alone knows the parcels.
   */
  guess?: CourierGuess;
  /**
   * See DatabaseHandle.changeToken. Given, answers are kept under it, and those built on an
   * upstream answer no longer than that answer's TTL.
   */
  changeToken?: () => string | null;
  /** The kept answers' size (characters of their text); 0 keeps none. */
  cacheBytes?: number;
  clock?: () => number;
}

/**
 * Wrong phone digits one parcel takes within the window; past them it answers "209" to any
 * digits until the window is over. Four digits are 10,000 guesses: without this, anyone
 * with the number could try them all at the rate limit and read the parcel.
 */
export const PHONE_TRIES = 20;
export const PHONE_WINDOW_MS = 10 * 60_000;
/** Parcels whose wrong digits are counted at once; past it the oldest is forgotten. */
const PHONE_REMEMBERED = 10_000;

const DEFAULT_CACHE_BYTES = 32 * 1024 * 1024;

/** Answers one tracking query: checks in the order number, courier, restriction, then the provider. */
export class TrackingService {
  // Bounded by the memory they take (32 MB by default: some 60,000 answers of a few events);
  // the count bound is only a backstop. A working set larger than the cache gets no hits, and each miss
  // then costs no more than without the cache.
  // Measured on Node 24 (one number asked again and again, five alternating rounds): without
  // them a request took 29 % more processor time; with every request a miss, no slower than
  // without (the row of 10,000 distinct numbers in the benchmark shows the mix). Kept as text:
  // as bytes they measured slower.
  // Read by the metrics for its hits and misses.
  readonly kept: TokenCache<string>;
  private readonly changeToken: () => string | null;
  private readonly guess: CourierGuess | undefined;
  private readonly clock: () => number;
  // Per process: with several workers a parcel takes this many tries at each.
  private readonly phoneMisses = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly provider: TrackingProvider,
    private readonly parcels: ParcelRepository,
    private readonly log: FastifyBaseLogger,
    options: TrackingServiceOptions = {},
  ) {
    this.guess = options.guess;
    this.changeToken = options.changeToken ?? (() => null);
    this.clock = options.clock ?? Date.now;
    const bytes = options.cacheBytes ?? DEFAULT_CACHE_BYTES;
    this.kept = new TokenCache<string>(Math.ceil((200_000 * bytes) / DEFAULT_CACHE_BYTES), bytes);
  }

  /**
   * The answer as JSON text, as it is kept. `charge` takes one more request of the client's
   * budget, or throws when none is left: run for each upstream call of the query but the first,
   * which the request itself paid for, so a query without courier that asks three couriers costs three.
   * `digits`: the phone's last four digits, checked by the caller; answers with them are kept
   * apart from answers without, under their hash.
   */
  async answer(
    number: string,
    type: string,
    charge?: BeforeUpstreamCall,
    digits?: string,
  ): Promise<string> {
    // Malformed queries are answered without the database: nothing to keep.
    if (!isTrackingNumber(number)) return JSON.stringify(trackingFailures.badNumber);
    if (type !== '' && courierName(type) === undefined)
      return JSON.stringify(trackingFailures.unknownCourier);
    // Taken before the reads: a change while they run leaves the entry already outdated.
    const token = this.changeToken();
    const phone: PhoneDigits | undefined =
      digits === undefined
        ? undefined
        : { digits, hash: phoneHash(normalizeNumber(number), digits) };
    // The number as asked: the answer repeats it.
    const key = phone ? `${type}\n${number}\n${phone.hash}` : `${type}\n${number}`;
    // Answers to digits are never kept: the count of wrong ones decides them too.
    const kept = phone ? undefined : this.kept.get(key, token, this.clock);
    if (kept !== undefined) return kept;
    let calls = 0;
    const beforeCall = charge && (() => (calls++ === 0 ? Promise.resolve() : charge()));
    const bound: Bound = { until: Infinity };
    const text = await this.build(number, type, beforeCall, phone, bound);
    if (!phone && bound.until > this.clock()) this.kept.set(key, token, text, bound.until);
    return text;
  }

  private async build(
    number: string,
    type: string,
    beforeCall: BeforeUpstreamCall | undefined,
    phone: PhoneDigits | undefined,
    bound: Bound,
  ): Promise<string> {
    const outcome = await this.outcome(number, type, beforeCall, phone, bound);
    if ('status' in outcome) return JSON.stringify(outcome);
    const { courier, found } = outcome;
    // Keys in the order of TrackingSuccessSchema, as its serializer would write them.
    const answer: TrackingSuccess = {
      status: '0',
      result: {
        list: found.events.map(({ time, status }) => ({ time, status })),
        expName: courierName(courier) ?? '',
        number,
        expPhone: courierHotline(courier),
        type: courier,
      },
    };
    return JSON.stringify(answer);
  }

  private async outcome(
    number: string,
    type: string,
    beforeCall: BeforeUpstreamCall | undefined,
    phone: PhoneDigits | undefined,
    bound: Bound,
  ): Promise<KdiFailure | { courier: string; found: FoundOutcome }> {
    const key = normalizeNumber(number);

    let courier = type;
    let stored: StoredParcel | null;
    if (courier === '') {
      // No courier chosen: the one whose parcel under this number changed last.
      const latest = await this.parcels.lookupLatest(key);
      if (latest.restricted) return trackingFailures.restricted;
      if (!latest.parcel) return this.guessed(key, beforeCall, phone, bound);
      courier = latest.parcel.courier;
      stored = latest.parcel;
    } else {
      const lookup = await this.parcels.lookup(courier, key);
      if (lookup.restricted) return trackingFailures.restricted;
      stored = lookup.parcel;
    }

    const outcome = await this.track(courier, key, stored, beforeCall, phone, bound);
    if (outcome.kind === 'not_found') return trackingFailures.notFound;
    if (outcome.kind === 'phone_mismatch') return trackingFailures.phoneDigits;
    if (outcome.kind === 'failed') {
      this.log.warn({ courier, reason: outcome.reason }, 'tracking provider failed');
      return trackingFailures.upstreamFailed;
    }
    return { courier, found: outcome };
  }

  /**
   * A number without courier that no stored parcel answers: its likely couriers, asked one
   * after the other in rank order through the provider (and so through the upstream cache and
   * its coalescing), until one knows the parcel.
   */
  private async guessed(
    key: string,
    beforeCall: BeforeUpstreamCall | undefined,
    phone: PhoneDigits | undefined,
    bound: Bound,
  ): Promise<KdiFailure | { courier: string; found: FoundOutcome }> {
    if (!this.guess) return trackingFailures.notFound;
    let failed = false;
    let mismatch = false;
    for (const courier of this.guess(key).slice(0, CANDIDATES_ASKED)) {
      const { parcel } = await this.parcels.lookup(courier, key);
      const outcome = await this.track(courier, key, parcel, beforeCall, phone, bound);
      if (outcome.kind === 'found') return { courier, found: outcome };
      if (outcome.kind === 'phone_mismatch') mismatch = true;
      if (outcome.kind === 'failed') {
        this.log.warn({ courier, reason: outcome.reason }, 'tracking provider failed');
        failed = true;
      }
    }
    // "Nothing known" only when every courier asked said so.
    if (mismatch) return trackingFailures.phoneDigits;
    return failed ? trackingFailures.upstreamFailed : trackingFailures.notFound;
  }

  /** As `outcome`, with how long what it says holds folded into `bound`. */
  private async track(
    courier: string,
    key: string,
    stored: StoredParcel | null,
    beforeCall: BeforeUpstreamCall | undefined,
    phone: PhoneDigits | undefined,
    bound: Bound,
  ): Promise<TrackingOutcome> {
    const outcome = await this.trackParcel(courier, key, stored, beforeCall, phone);
    // A failure is the upstream's state of the moment: never kept.
    const until = outcome.kind === 'failed' ? 0 : (outcome.until ?? Infinity);
    if (until < bound.until) bound.until = until;
    return outcome;
  }

  /**
   * A parcel set here that requires the phone digits answers only with its own; any other is
   * asked through the provider, with digits from the row kept for them.
   */
  private async trackParcel(
    courier: string,
    key: string,
    stored: StoredParcel | null,
    beforeCall: BeforeUpstreamCall | undefined,
    phone: PhoneDigits | undefined,
  ): Promise<TrackingOutcome> {
    const held = stored !== null && stored.source !== 'upstream';
    if (!phone) {
      if (held && stored.phoneHash !== null) return { kind: 'phone_mismatch' };
      return this.provider.track(courier, key, stored, beforeCall);
    }
    const parcel = `${courier}\n${key}`;
    const now = this.clock();
    const misses = this.phoneMisses.get(parcel);
    const counting = misses !== undefined && now - misses.since < PHONE_WINDOW_MS;
    if (counting && misses.count >= PHONE_TRIES) return { kind: 'phone_mismatch' };
    let outcome: TrackingOutcome;
    if (held && stored.phoneHash !== null)
      outcome =
        phone.hash === stored.phoneHash && stored.found
          ? foundOutcome(stored)
          : { kind: 'phone_mismatch' };
    else if (held) outcome = await this.provider.track(courier, key, stored, beforeCall);
    else {
      const row = await this.parcels.lookup(courier, key, phoneRowNumber(key, phone));
      outcome = await this.provider.track(courier, key, row.parcel, beforeCall, phone);
    }
    if (outcome.kind === 'phone_mismatch') {
      if (counting) misses.count++;
      else {
        this.phoneMisses.delete(parcel);
        if (this.phoneMisses.size >= PHONE_REMEMBERED) {
          const oldest = this.phoneMisses.keys().next();
          if (!oldest.done) this.phoneMisses.delete(oldest.value);
        }
        this.phoneMisses.set(parcel, { count: 1, since: now });
      }
    }
    return outcome;
  }
}

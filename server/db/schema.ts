import type { Generated, Insertable, Selectable } from 'kysely';

import type { NewsItem } from '../../domain/newsItem';

/** Small named values the server keeps, as JSON text: the tab flag, the demo marker. */
export interface AppStateTable {
  key: string;
  value: string;
}

/** One parcel at one courier: set by the admin API, the demo data or a cached upstream answer. */
export interface ParcelsTable {
  courier: string;
  /** Upper-cased, so a number typed in lower case finds the same parcel. */
  number: string;
  /** JSON array of `{time, status}`, newest first. */
  events: string;
  /** 0 for a cached "nothing known" answer of the upstream. */
  found: number;
  source: ParcelSource;
  updated_at: number;
  /** Only upstream answers expire; null for parcels set here. */
  expires_at: number | null;
}

export type ParcelSource = 'admin' | 'demo' | 'upstream';

export interface RestrictedNumbersTable {
  number: string;
  created_at: number;
}

export interface ChannelsTable {
  code: string;
  name_cn: string;
  position: number;
}

/** Every field of a news item, stored as it is sent; a missing picture is stored empty. */
type NewsFields = Required<NewsItem>;

export interface NewsItemsTable extends NewsFields {
  id: Generated<number>;
  channel: string;
  /** Milliseconds; unique within a channel so that the paging marks never split a tie. */
  ts: number;
}

export interface AdvertisementsTable extends Omit<NewsFields, 'uniquekey'> {
  id: Generated<number>;
  created_at: number;
}

export type WatchState = 'watching' | 'delivered' | 'ended' | 'expired';
export type ChannelKind = 'webhook' | 'webpush' | 'unifiedpush';

/** A parcel watched for changes on behalf of whoever holds its id; no phone number, no remark. */
export interface WatchesTable {
  /** At least 128 random bits: the only key to the watch. */
  id: string;
  /** Empty until a check finds the parcel under a recognised courier. */
  courier: string;
  number: string;
  state: WatchState;
  end_reason: string | null;
  channel_kind: ChannelKind;
  /** JSON of the channel as given (address, secret or subscription keys). */
  channel: string;
  /** The address notices go to: at most so many live watches per endpoint. */
  endpoint: string;
  client_key: string;
  /** Of the latest event's time and text; null before the first check found the parcel. */
  fingerprint: string | null;
  /** JSON `{time, status}` of the latest event seen, phone numbers masked. */
  latest: string | null;
  checks: number;
  interval_ms: number;
  /** 0: due at once (a new watch, or its parcel was just written). */
  next_check_at: number;
  /** Set while one process checks the watch; a write of its parcel clears it. */
  lease_token: string | null;
  created_at: number;
  /** The last change, or the creation. */
  changed_at: number;
  ended_at: number | null;
}

export type DeliveryState = 'pending' | 'done' | 'dead' | 'cancelled';

/** One change of a watched parcel, and its delivery (the outbox). */
export interface WatchEventsTable {
  id: string;
  watch_id: string;
  created_at: number;
  /** The event's JSON, sent the same on every attempt. */
  payload: string;
  state: DeliveryState;
  attempts: number;
  next_attempt_at: number;
  lease_token: string | null;
  last_result: string | null;
}

export interface Database {
  app_state: AppStateTable;
  parcels: ParcelsTable;
  restricted_numbers: RestrictedNumbersTable;
  channels: ChannelsTable;
  news_items: NewsItemsTable;
  advertisements: AdvertisementsTable;
  watches: WatchesTable;
  watch_events: WatchEventsTable;
}

export type ParcelRow = Selectable<ParcelsTable>;
export type NewsItemRow = Selectable<NewsItemsTable>;
export type NewNewsItem = Insertable<NewsItemsTable>;
export type AdvertisementRow = Selectable<AdvertisementsTable>;
export type NewAdvertisement = Insertable<AdvertisementsTable>;
export type WatchRow = Selectable<WatchesTable>;
export type WatchEventRow = Selectable<WatchEventsTable>;

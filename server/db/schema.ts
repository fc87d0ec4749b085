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
  /**
   * Set only for a parcel set here that answers only with the phone's last four digits: their
   * hash (see tracking/phoneDigits.ts). Null otherwise, and in rows of older databases.
   */
  phone_hash: string | null;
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

export interface Database {
  app_state: AppStateTable;
  parcels: ParcelsTable;
  restricted_numbers: RestrictedNumbersTable;
  channels: ChannelsTable;
  news_items: NewsItemsTable;
  advertisements: AdvertisementsTable;
}

export type ParcelRow = Selectable<ParcelsTable>;
export type NewsItemRow = Selectable<NewsItemsTable>;
export type NewNewsItem = Insertable<NewsItemsTable>;
export type AdvertisementRow = Selectable<AdvertisementsTable>;
export type NewAdvertisement = Insertable<AdvertisementsTable>;

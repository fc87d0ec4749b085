/**
 * One event of a parcel. `time` is a Date when fresh from the server and the
 * ISO 8601 UTC text (or null, for a time that did not parse) once it has been
 * through the store.
 */
export interface TrackingEvent {
  time: Date | string | null;
  timeDesc: string;
  title: string | null;
  description: string;
}

/** The outcome of one successful query; the history keeps one per number. */
export interface TrackingResult {
  data: TrackingEvent[];
  expName: string;
  number: string;
  expPhone: string;
  expType: string;
  /** The user's own name for the parcel ("妈妈的快递"); kept across new results for the number. */
  remark?: string;
  /** When the server gave this result (ISO 8601 UTC); entries saved before it was kept lack it. */
  checkedAt?: string;
  /**
   * The phone's last four digits the parcel answered to; on this device only, kept across new
   * results like the remark, and left out of shared text and exports unless asked for.
   */
  phoneDigits?: string;
}

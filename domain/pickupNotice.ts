/** What a station's or a locker's message says about one parcel waiting for pickup. */
export interface PickupNotice {
  /** The pickup code as printed ("6-2-3018", "A1-11", "902144"). */
  code: string;
  /** The station or locker. */
  place: string | null;
  /** The place's address, when the message gives one apart from its name. */
  address: string | null;
  /** The courier's catalogue code, when the message names one. */
  courier: string | null;
  /** The whole waybill number, when the message carries it. */
  number: string | null;
  /** The waybill number's last digits ("运单尾号0100"), when only they are given. */
  numberTail: string | null;
  /** "MM-DD HH:mm", "MM-DD" or "HH:mm": the last day or time to pick the parcel up. */
  deadline: string | null;
}

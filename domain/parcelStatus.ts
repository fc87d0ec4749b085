/**
 * A parcel's status at a glance, read from the usual words of its latest
 * event's text. Couriers word their events freely, so this only names a status
 * when the text says it plainly; anything else gives no status rather than a
 * wrong one.
 */

export type ParcelStatusKind =
  'signed' | 'delivering' | 'pickup' | 'transit' | 'collected' | 'ordered' | 'exception';

export interface ParcelStatus {
  kind: ParcelStatusKind;
  label: string;
  /** For a parcel waiting at a station or locker: the code to collect it with, when the text gives one. */
  pickupCode?: string;
}

export const StatusLabels: Record<ParcelStatusKind, string> = {
  signed: '已签收',
  delivering: '派送中',
  pickup: '待取件',
  transit: '运输中',
  collected: '已揽收',
  ordered: '待揽收',
  exception: '异常',
};

// Advice that many events carry ("如有疑问请联系…", "若非本人签收…") says nothing of the parcel.
const ADVICE = /(?:如|若)(?:有|非|您|需|遇|对|未)[^，。；;！!,]*/g;

// Returned, refused, held, damaged or lost; checked first, since such texts often also name a step.
const EXCEPTION =
  /退回|退件|退运|退还|返回寄件|拒收|拒签|滞留|扣留|留仓|破损|损坏|丢失|遗失|异常|问题件|未妥投|派送失败|派送不成功|投递失败|投递不成功|无法派送|无法投递|签收失败|无法联系/;

// Waiting at a station or in a locker, in words that leave no doubt.
const PICKUP =
  /取件码|提货码|取货码|取件密码|提取码|开柜码|待取件|待领取|请及时取件|及时领取|请尽快取件|请及时取|已存入|已放入|已入柜|暂存|凭[^，。；]{0,20}(?:取件|领取|取货|提货)/;

const SIGNED =
  /已签收|签收人|代签收|本人签收|签收成功|完成签收|已妥投|妥投|已(?:从[^，。；]{0,20})?取出|已领取|已被领取|已取走|已被取走/;

// A station or locker named with an arrival: "已到达【菜鸟驿站·…】" (but "发往驿站" is still on its way).
const STATION = '(?:驿站|快递柜|丰巢|智能柜|自提|代收点|快递超市|服务站)';
const ARRIVED = '(?:到达|送达|代收|上架|入站)';
const AT_STATION = new RegExp(
  `${ARRIVED}[^，。；,;]{0,15}${STATION}|${STATION}[^，。；,;]{0,15}${ARRIVED}`,
);

const DELIVERED = /已送达|已投递|投递成功|派送成功|配送完成/;

const DELIVERING =
  /派送中|派件中|正在派送|正在派件|开始派送|开始派件|开始配送|正在配送|配送中|为您派件|为您派送|为您配送|正在投递|投递中|派件员|派送员|配送员|投递员|派件人|准备派送|派送途中|快递员.{0,12}(?:派送|派件|配送)/;

const COLLECTED = /已揽收|揽收成功|已揽件|揽件成功|已收取|已收件|已收寄|收寄成功|已被揽收/;

// Ordered, the courier not yet come for it.
const ORDERED = /等待(?:快递员)?(?:上门)?揽收|等待揽件|待揽收|待揽件|等待快递员上门|已通知快递员/;

// Arranging delivery is still at the office: nobody is out with the parcel yet.
const TRANSIT =
  /安排投递|运输中|在途|途中|发往|已发出|发出|到达|已到|转运|中转|分拣|发车|装车|航班|运输|下一站|离开|已交航空|清关|海关放行|已出库|转寄/;

const CODE_AFTER_WORD =
  /(?:取件码|提货码|取货码|取件密码|提取码|开柜码|取件号)\s*(?:[:：]|为|是)?\s*[【[「『“"(（]?\s*([A-Za-z0-9]+(?:-[A-Za-z0-9]+)*)/;
const CODE_BEFORE_WORD =
  /凭\s*[【[「『“"(（]?\s*([A-Za-z0-9]+(?:-[A-Za-z0-9]+)*)\s*[】\]」』”")）]?\s*(?:取件|领取|取货|提货)/;

function kindOf(text: string): ParcelStatusKind | null {
  if (EXCEPTION.test(text)) return 'exception';
  if (PICKUP.test(text)) return 'pickup';
  if (SIGNED.test(text)) return 'signed';
  if (AT_STATION.test(text)) return 'pickup';
  if (DELIVERED.test(text)) return 'signed';
  if (DELIVERING.test(text)) return 'delivering';
  if (COLLECTED.test(text)) return 'collected';
  if (ORDERED.test(text)) return 'ordered';
  if (TRANSIT.test(text)) return 'transit';
  return null;
}

/** The pickup code in an event's text: letters and digits, with dashes ("6-2-3018"), at least one digit. */
export function pickupCodeOf(text: string): string | undefined {
  for (const pattern of [CODE_AFTER_WORD, CODE_BEFORE_WORD]) {
    const code = pattern.exec(text)?.[1];
    if (code && /\d/.test(code)) return code;
  }
  return undefined;
}

/**
 * The status of a parcel from its event texts, newest first (as the server
 * lists them). Only the latest event decides; a waiting parcel whose latest
 * event gives no code takes it from the events of the same wait before it.
 */
export function parcelStatus(texts: readonly (string | null | undefined)[]): ParcelStatus | null {
  const clean = (text: string | null | undefined) => (text ?? '').replace(ADVICE, '');
  const latest = clean(texts[0]);
  const kind = latest ? kindOf(latest) : null;
  if (kind === null) return null;
  if (kind !== 'pickup') return { kind, label: StatusLabels[kind] };
  for (let i = 0; i < texts.length; i++) {
    const text = clean(texts[i]);
    if (i > 0 && kindOf(text) !== 'pickup') break;
    const pickupCode = pickupCodeOf(text);
    if (pickupCode) return { kind, label: StatusLabels[kind], pickupCode };
  }
  return { kind, label: StatusLabels[kind] };
}

/** The status of a list of events (their descriptions), as the history and the tracking screen hold them. */
export function statusOfEvents(
  events: readonly { description?: string | null }[] | null | undefined,
): ParcelStatus | null {
  return events ? parcelStatus(events.map((event) => event.description)) : null;
}

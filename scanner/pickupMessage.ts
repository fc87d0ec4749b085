import { CourierCatalogue } from '../domain/CourierCatalogue';
import type { PickupNotice } from '../domain/pickupNotice';
import { extractNumber, type KnowsNumber } from './extractNumber';

export type { PickupNotice };

// A code: groups of letters and digits joined by "-" ("6-2-3018", "A1-11", "B3-01175"), or one
// run of 3 to 10 digits and letters with at least one digit ("40318726", "K2608").
const CODE = String.raw`(?:(?:[A-Z]{1,2}\d{0,4}|\d{1,4})(?:-[A-Z]{0,2}\d{1,6}){1,3}|(?=[A-Z]{0,3}\d)[A-Z0-9]{3,10})`;
const GAP = String.raw`[\s:：为是"“”【】\[\]]*`;

// The words before a code, most specific first. "尾号" and "手机" never lead to a code.
const CODE_RULES: RegExp[] = [
  new RegExp(
    String.raw`(?:取件码|取货码|提货码|提件码|取件号|取件密码|开箱码|开柜码|取件编码|提取码|领取码|取餐码)${GAP}(${CODE})(?![A-Z0-9])`,
  ),
  // "货架 B3-01175", "货架号B3-01175"
  new RegExp(String.raw`货架号?${GAP}(${CODE})(?![A-Z0-9])`),
  // "1号柜 902144", "3号柜密码902144": the locker's door, then its code.
  new RegExp(
    String.raw`\d{1,3}号(?:柜|箱|格口)(?:[\s,，]*(?:密码|验证码))?${GAP}(${CODE})(?![A-Z0-9])`,
  ),
  // "凭 A1-11 到…", "凭码8-3-2011领取"
  new RegExp(String.raw`凭(?:码|密码)?${GAP}(${CODE})(?![A-Z0-9])\s*(?:到|至|去|前往|领|取|提)`),
  // "密码：902144" in a locker's message
  new RegExp(String.raw`(?:柜|箱)[^，。,]{0,12}?密码${GAP}(${CODE})(?![A-Z0-9])`),
];

const TAIL = /(?:运单|单号|快递|包裹)?尾号(?:为|是)?[\s:：]*([A-Z0-9]{3,6})(?![A-Z0-9])/;
const MOBILE = /^(?:86)?1[3-9]\d{9}$/;

const ADDRESS = /(?:地址|取件地址|驿站地址)[\s:：]*([^，。,;；!！]{2,40})/;
// Where a message puts the parcel: "已到达XX驿站", "已放至丰巢快递柜（XX路站点）".
const PLACE_RULES: RegExp[] = [
  /(?:已到达|已到|到达|已放至|放至|已放入|放入|已存放至|存放至|已存入|存入|已送达|送达|已投递至|投递至|已投至|存放在|放在|寄存在|暂存于)(?:您的)?([^，。,;；!！]{2,40}?)(?=[，。,;；!！]|凭|请|取件|$)/,
  // "凭 A1-11 到兔喜生活超市（建设路店）取件": the place named between the code and the pickup.
  /凭[^，。,;；]{0,24}?(?:到|至|前往|去)([^，。,;；!！]{2,40}?)(?=取件|领取|取货|提货)/,
];
const PLACE_BRACKET =
  /【([^】]*(?:驿站|快递柜|丰巢|速递易|兔喜|妈妈驿站|快递超市|服务站|代收点)[^】]*)】/;
const STATION_WORD =
  /驿站|快递柜|丰巢|柜|超市|服务站|代收点|菜鸟|兔喜|门店|站点|网点|快递点|物业|门卫|收发室/;

const DEADLINE_RULES: RegExp[] = [
  /(?:请于|请在|于|在)?\s*(\d{1,2})月(\d{1,2})[日号]\s*(\d{1,2})[:：点](\d{2})?分?\s*(?:前|之前|以前)/,
  /(?:请于|请在|于|在)?\s*(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})\s*(?:前|之前|以前)/,
  /(?:请于|请在|于|在)?\s*(\d{1,2})月(\d{1,2})[日号]\s*(?:前|之前|以前)/,
];
const TIME_DEADLINE =
  /(?:今天|今日|当天|请于|请在)\s*(\d{1,2})[:：点](\d{2})?分?\s*(?:前|之前|以前)/;

// Catalogue names long enough to mean a courier when they stand in a message, as written and
// without their trade ("中通快递" and "中通").
const COURIER_NAMES: [string, string][] = CourierCatalogue.flatMap(({ searchKey, searchStr }) => {
  const base = searchStr.replace(/\(.*\)$/, '').replace(/(?:快递|速递|速运|物流|快运)$/, '');
  const names = new Set([searchStr, base].filter((name) => /[\u4e00-\u9fff]{2,}/.test(name)));
  return [...names].map((name): [string, string] => [name, searchKey]);
}).sort((a, b) => b[0].length - a[0].length);
// The bare names that are ordinary words too: only taken as a courier with their trade after.
const COMMON_WORDS = new Set([
  '快捷',
  '凤凰',
  '运通',
  '全一',
  '民航',
  '蓝天',
  '能达',
  '宜送',
  '万象',
  '大田',
  '黑狗',
  '天天',
  '中邮',
  '苏宁',
  '信丰',
  '亚风',
  '全晨',
  '越丰',
  '远成',
  '盛丰',
  '盛辉',
]);

const pad = (value: string) => value.padStart(2, '0');

/**
 * Reads a pickup message (a station's or a locker's text): the pickup code, the place, the
 * courier, the waybill number or its last digits, and the deadline. Null when the text holds no
 * pickup code: a phone number, a "尾号" or an order number is never taken for one.
 */
export function readPickupMessage(text: string, knows: KnowsNumber): PickupNotice | null {
  const folded = text.normalize('NFKC').toUpperCase();
  const code = pickupCode(folded);
  if (code === null) return null;
  const tail = TAIL.exec(folded)?.[1] ?? null;
  // The waybill number, unless the code or the tail is all the message has.
  const found = extractNumber(folded.split(code).join(' '), knows);
  const number =
    found !== null && found !== tail && !MOBILE.test(found) && knows(found) ? found : null;
  return {
    code,
    place: placeOf(text),
    address: ADDRESS.exec(text)?.[1]?.trim() ?? null,
    courier: courierOf(text),
    number,
    numberTail: number === null ? tail : null,
    deadline: deadlineOf(folded),
  };
}

function pickupCode(text: string): string | null {
  for (const rule of CODE_RULES) {
    for (const match of text.matchAll(new RegExp(rule.source, 'g'))) {
      const code = match[1];
      // A phone number or a time is never the code.
      if (MOBILE.test(code.replace(/-/g, ''))) continue;
      return code;
    }
  }
  return null;
}

function placeOf(text: string): string | null {
  for (const rule of PLACE_RULES) {
    const place = rule.exec(text)?.[1]?.trim();
    if (place && STATION_WORD.test(place)) return place;
  }
  const bracket = PLACE_BRACKET.exec(text)?.[1];
  if (bracket) return bracket.trim();
  for (const rule of PLACE_RULES) {
    const place = rule.exec(text)?.[1]?.trim();
    if (place && !/\d{5,}/.test(place)) return place;
  }
  return null;
}

function courierOf(text: string): string | null {
  for (const [name, code] of COURIER_NAMES) {
    const at = text.indexOf(name);
    if (at < 0) continue;
    if (
      COMMON_WORDS.has(name) &&
      !/^(?:快递|速递|速运|物流|快运)/.test(text.slice(at + name.length))
    )
      continue;
    return code;
  }
  return null;
}

function deadlineOf(text: string): string | null {
  for (const rule of DEADLINE_RULES) {
    const match = rule.exec(text);
    if (!match) continue;
    const [, month, day, hour, minute] = match;
    const date = `${pad(month)}-${pad(day)}`;
    return hour === undefined ? date : `${date} ${pad(hour)}:${minute ?? '00'}`;
  }
  const time = TIME_DEADLINE.exec(text);
  return time ? `${pad(time[1])}:${time[2] ?? '00'}` : null;
}

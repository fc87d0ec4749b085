/*
 * Checks how a tracking number is picked out of free text such as messages, links and scanned
 * codes. The courier rules are passed in as a callback, so the tests can use the real rules, rules
 * that know nothing, or a recorder of what was asked.
 */
import { extractNumber, type KnowsNumber } from './extractNumber';
import { knowsNumber } from '../domain/courierRecognition';

const knows: KnowsNumber = (number) => knowsNumber(number);
/**
 * With no number known, the choice falls to length alone.
 */
const knowsNothing: KnowsNumber = () => false;

describe('extractNumber', () => {
  // Results come back in upper case and half-width with the gaps closed: "SF 1402 4680 13579"
  // gives SF1402468013579. In the shop message the 19-digit order number is longer, yet the known
  // 15-character waybill number wins.
  it.each([
    [
      'SF SMS',
      '【顺丰速运】您的快件已发出，运单号：SF1402468013579，请留意查收',
      'SF1402468013579',
    ],
    [
      'pickup SMS with a pickup code and a phone number',
      '【中通快递】您的快件73100458213367已到达XX驿站，取件码8-3-2011，联系电话13812345678',
      '73100458213367',
    ],
    [
      'courier phone number before the waybill number',
      '【韵达快递】快递员13912345678正在为您派送，单号4312687450921',
      '4312687450921',
    ],
    [
      'shop message with a longer order number before a known waybill number',
      '亲，您的订单2345678901234567890已发货，圆通快递YT7312456789012，请注意查收~',
      'YT7312456789012',
    ],
    ['bare number, lower case with spaces around', '  sf1402468013579\n', 'SF1402468013579'],
    ['full-width characters', '运单号：ＳＦ１４０２４６８０１３５７９', 'SF1402468013579'],
    ['a number written in chunks', '单号：SF 1402 4680 13579，请查收', 'SF1402468013579'],
    ['chunks of an unknown number', '运单 7731 0045 8213 367 已发出', '773100458213367'],
    ['S10 postal item', 'EMS 国际快件 EA123456785CN 已交航', 'EA123456785CN'],
    ['English text', 'Your package 1Z999AA10123456784 has shipped.', '1Z999AA10123456784'],
    ['in a link', '查看物流 https://m.example.com/t?nu=JDVC13579246801&c=jd', 'JDVC13579246801'],
    [
      'with the country code on the mobile',
      '电话+8613812345678，单号 73100458213367',
      '73100458213367',
    ],
  ])('%s', (_name, text, expected) => {
    expect(extractNumber(text, knows)).toBe(expected);
  });

  // The answer here is null, not an empty string, even for text with digits in it such as phone
  // numbers, dates and pickup codes.
  it.each([
    ['nothing at all', ''],
    ['a chat line', '您好，请问什么时候发货？'],
    ['only a mobile number', '有问题请联系 13812345678'],
    ['only a landline', '客服电话 021-12345678 或 (0755) 83395566'],
    ['a hotline and a pickup code', '顺丰客服95338，取件码 8-3-2011'],
    ['a date and a time', '2024-12-01 08:43:00 已签收'],
    ['a word of letters', 'TRACKINGNUMBER'],
    ['a run longer than the field takes', '1'.repeat(51)],
  ])('nothing plausible: %s', (_name, text) => {
    expect(extractNumber(text, knows)).toBeNull();
  });

  it('takes the first known candidate, else the longest plausible one', () => {
    // The first number has 13 digits and the second 14. The real rules know the first, so it wins
    // although it is shorter; with no rules the longer one does.
    const text = '单号 4312687450921 或 73100458213367';
    expect(extractNumber(text, knows)).toBe('4312687450921');
    expect(extractNumber(text, knowsNothing)).toBe('73100458213367');
    // Equal lengths: the first in the text.
    expect(extractNumber('731004582133 731004582134', knowsNothing)).toBe('731004582133');
    // The order number is the longest run when the rules know neither.
    expect(
      extractNumber('订单2345678901234567890已发货，圆通快递YT7312456789012', knowsNothing),
    ).toBe('2345678901234567890');
  });

  it('asks the rules about a mobile number never', () => {
    const asked: string[] = [];
    // The callback accepts whatever it is given, so a mobile number offered to it would be
    // recorded here and show up in the list.
    extractNumber('13812345678 SF1402468013579', (number) => {
      asked.push(number);
      return true;
    });
    expect(asked).toEqual(['SF1402468013579']);
  });
});

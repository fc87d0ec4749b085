import { shareMessage } from './shareResult';
import type { TrackingEvent } from '../domain/trackingResult';

const event = (time: TrackingEvent['time'], timeDesc: string, description: string) => ({
  time,
  timeDesc,
  title: null,
  description,
});
const early = event(new Date(2019, 2, 3, 2, 5), '2019-03-03 02:05:00', '已揽收');
const late = event(new Date(2019, 2, 3, 14, 5), '2019-03-03 14:05:00', '已签收');

describe('shareMessage', () => {
  it.each([
    ['events oldest first', [early, late], '最新：已签收\n时间：2019-03-03 14:05:00'],
    ['events newest first', [late, early], '最新：已签收\n时间：2019-03-03 14:05:00'],
    [
      'times as the history stores them',
      [
        event('2019-03-03T06:05:00.000Z', '2019-03-03 14:05:00', '已签收'),
        event('2019-03-02T18:05:00.000Z', '2019-03-03 02:05:00', '已揽收'),
      ],
      '最新：已签收\n时间：2019-03-03 14:05:00',
    ],
    [
      'no time that can be read: the first listed',
      [event(null, '', '派送中'), event('昨天', '昨天', '运输中')],
      '最新：派送中',
    ],
  ])('%s', (_name, data, latest) => {
    expect(shareMessage({ expName: '顺丰', number: 'SF1402468013579', data })).toBe(
      `顺丰 SF1402468013579\n${latest}`,
    );
  });

  it('tells courier and number alone when there are no events', () => {
    expect(shareMessage({ expName: '顺丰', number: 'SF1', data: [] })).toBe('顺丰 SF1');
    expect(shareMessage({ expName: null, number: 'SF1', data: null })).toBe('SF1');
  });
});

import { dashCount, lineColumn, rowKeys, rowLayout, timeLabel } from './timelineGeometry';

const settings = {
  lineWidth: 0.75,
  lineColor: '#909090',
  dashLine: false,
  marginTopCircle: 8,
  spacingDot: 4,
};

describe('lineColumn', () => {
  it('draws no segment above the first circle and a half-margin one above the others', () => {
    const events = [{}, {}];
    expect(lineColumn(settings, events, 0)).toMatchObject({
      upper: null,
      circleMarginTop: 8,
      lower: 'solid',
    });
    expect(lineColumn(settings, events, 1)).toMatchObject({
      upper: { height: 4, color: '#909090' },
      circleMarginTop: 4,
      circleMarginBottom: 4,
    });
  });

  it.each([
    [
      'the previous event has its own colour',
      [{ lineColor: 'red' }, { lineColor: 'blue' }],
      'red',
      'blue',
    ],
    ['only this event has a colour', [{}, { lineColor: 'blue' }], 'blue', 'blue'],
    ['neither has one', [{}, {}], '#909090', '#909090'],
  ])('colours the segment above from the previous event when %s', (_, events, upper, own) => {
    const line = lineColumn(settings, events, 1);
    expect([line.upper?.color, line.color]).toEqual([upper, own]);
  });

  it('dashes only the lower segment of the event that asks for it', () => {
    const events = [{}, { dashLine: true }, {}];
    expect(events.map((_, i) => lineColumn(settings, events, i).lower)).toEqual([
      'solid',
      'dash',
      'solid',
    ]);
    // The next circle's upper segment stays solid.
    expect(lineColumn(settings, events, 2).upper?.custom).toBe(false);
  });

  it('prefers a dash over a custom line, and uses the custom line otherwise', () => {
    expect(lineColumn({ ...settings, renderLine: 'view' }, [{}, {}], 1)).toMatchObject({
      upper: { custom: true },
      lower: 'custom',
    });
    expect(lineColumn({ ...settings, renderLine: 'view' }, [{ dashLine: true }], 0).lower).toBe(
      'dash',
    );
  });

  it('falls back to the timeline for a zero width or empty colour', () => {
    expect(lineColumn(settings, [{ lineWidth: 0, lineColor: '' }], 0)).toMatchObject({
      width: 0.75,
      color: '#909090',
    });
  });
});

describe('rowLayout', () => {
  it('alternates sides in two columns, time leaning towards the line', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => rowLayout('two-column', i).reversed)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
    expect(rowLayout('two-column', 1)).toMatchObject({ shared: true, timeAlign: 'left' });
    expect(rowLayout('single-column-left', 1)).toMatchObject({
      reversed: false,
      shared: false,
      timeAlign: 'right',
    });
    expect(rowLayout('single-column-right', 0)).toMatchObject({
      reversed: true,
      timeAlign: 'left',
    });
    expect(rowLayout('diagonal', 0).columns).toBe(false);
  });
});

describe('timeLabel', () => {
  const at1405 = new Date(2019, 2, 3, 14, 5);
  it.each([
    ['defaults', at1405, 'hh.mm', true, { text: '02.05', meridiem: 'PM' }],
    [
      'the tracking screen, afternoon',
      at1405,
      'hh:mm MM-DD',
      false,
      { text: '02:05 03-03', meridiem: null },
    ],
    [
      'the tracking screen, morning',
      new Date(2019, 2, 3, 2, 5),
      'hh:mm MM-DD',
      false,
      { text: '02:05 03-03', meridiem: null },
    ],
    [
      'a morning marker',
      new Date(2019, 2, 3, 0, 30),
      'hh.mm',
      true,
      { text: '12.30', meridiem: 'AM' },
    ],
    [
      'the 24-hour clock, afternoon',
      at1405,
      'HH:mm MM-DD',
      false,
      { text: '14:05 03-03', meridiem: null },
    ],
    [
      'the 24-hour clock, morning',
      new Date(2019, 2, 3, 2, 5),
      'HH:mm MM-DD',
      false,
      { text: '02:05 03-03', meridiem: null },
    ],
    // Back from the history: the store's UTC text is the same point in time (UTC+8 here).
    [
      'a stored time, in local time',
      '2019-03-03T06:05:00.000Z',
      'HH:mm MM-DD',
      false,
      { text: '14:05 03-03', meridiem: null },
    ],
    [
      'a stored time across midnight, with its marker',
      '2026-12-23T15:26:00.000Z',
      'hh.mm',
      true,
      { text: '11.26', meridiem: 'PM' },
    ],
    [
      'a stored time with the 24-hour clock across the date line',
      '2026-12-23T16:26:00.000Z',
      'HH:mm MM-DD',
      false,
      { text: '00:26 12-24', meridiem: null },
    ],
  ])('formats %s', (_, time, format, amPm, expected) => {
    expect(timeLabel({ time }, format, amPm)).toEqual(expected);
  });

  it.each([
    '2019-03-03T06:05:00Z',
    '2019-03-03T06:05:00.000+08:00',
    '2019-03-03 14:05:00',
    '昨天 14:05',
    '2019-13-03T06:05:00.000Z',
  ])('shows any other text, %p, unchanged and without marker', (time) => {
    expect(timeLabel({ time }, 'hh.mm', true)).toEqual({ text: time, meridiem: null });
  });

  it("shows an unparsed time as the server's text, else nothing", () => {
    expect(timeLabel({ time: new Date(NaN), timeDesc: '2019-13-01 00:00' }, 'hh.mm', true)).toEqual(
      {
        text: '2019-13-01 00:00',
        meridiem: null,
      },
    );
    expect(timeLabel({ time: null }, 'hh.mm', true).text).toBe('');
  });
});

describe('rowKeys', () => {
  it('keys rows by time and title, keeping repeats distinct', () => {
    expect(
      rowKeys([
        { time: 'a', title: 't' },
        { time: 'a', title: 't' },
        { time: 'b', title: null },
      ]),
    ).toEqual(['a-t', 'a-t#1', 'b-null']);
  });
});

describe('dashCount', () => {
  it.each([
    [18, 3],
    [19, 4],
    [0, 0],
    [1, 1],
  ])('covers %p dp with %p dashes of 4 and gaps of 2', (length, count) => {
    expect(dashCount(length, 4, 2)).toBe(count);
  });
});

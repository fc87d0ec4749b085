/*
 * Takes histories out to an export file and back in again. Reading a file either yields its usable
 * entries with counts of those left out, or refuses it whole with a message; merging then fits
 * such entries into the stored items by number. The entries are built by one helper, so the cases
 * differ just in number, time and name.
 */
import {
  exportFileName,
  exportText,
  mergeEntries,
  readImport,
  skippedNote,
} from './historyTransfer';
import type { TrackingResult } from '../domain/trackingResult';

/**
 * A null time gives an entry without events, which counts as older than one with a dated event
 * when two results are compared.
 */
const entry = (number: string, time: string | null, remark?: string): TrackingResult => ({
  data: time === null ? [] : [{ time, timeDesc: time, title: null, description: '运输中' }],
  expName: '顺丰',
  number,
  expPhone: '95338',
  expType: 'SFEXPRESS',
  ...(remark === undefined ? {} : { remark }),
});

describe('historyTransfer', () => {
  it('reads back what it exported, names and times included', () => {
    const entries = [
      entry('SF1402468013579', '2019-03-03T06:05:00.000Z', '妈妈的快递'),
      entry('YT7312456789012', null),
    ];
    // Months count from 0, so 11 is December; UTC keeps the expected text the same in every time
    // zone.
    const text = exportText(entries, new Date(Date.UTC(2026, 11, 23, 6, 5)));
    expect(JSON.parse(text)).toMatchObject({
      format: 'lumeno-history',
      version: 2,
      exportedAt: '2026-12-23T06:05:00.000Z',
    });
    expect(readImport(text)).toEqual({
      ok: true,
      entries,
      skipped: { unreadable: 0, badNumber: 0 },
    });
  });

  it('imports the good entries of a file, normalised as a query sends them, and counts the rest', () => {
    // Leaves out `exportedAt`, which reading does not check.
    const file = (entries: unknown[]) =>
      JSON.stringify({ format: 'lumeno-history', version: 2, entries });
    const good = entry('SF1402468013579', null);
    const read = readImport(
      file([
        good,
        { number: 5 },
        entry('x'.repeat(5000), null),
        entry('<img src=x onerror=alert(1)>', null),
        entry('12', null),
        entry(' yt 7312456789012 ', null),
        null,
      ]),
    );
    // `{ number: 5 }` and null are unreadable. The overlong number, the markup and `12` have the
    // right form but fail as numbers. The spaced lower-case one is normalised first and so passes.
    expect(read).toEqual({
      ok: true,
      entries: [good, entry('YT7312456789012', null)],
      skipped: { unreadable: 2, badNumber: 3 },
    });
    expect(read.ok && skippedNote(read.skipped)).toBe('；跳过 5 条（3 条单号无效，2 条无法读取）');
    expect(skippedNote({ unreadable: 0, badNumber: 0 })).toBe('');
    expect(skippedNote({ unreadable: 1, badNumber: 0 })).toBe('；跳过 1 条（1 条无法读取）');
  });

  it.each([
    ['not JSON', '{"format":', '文件不是有效的 JSON，未导入任何记录'],
    ['a stored history, not an export', '[]', '这不是 Lumeno 导出的查询历史文件，未导入任何记录'],
    [
      "another app's file",
      '{"format":"other","version":1,"entries":[]}',
      '这不是 Lumeno 导出的查询历史文件，未导入任何记录',
    ],
    [
      'a newer version',
      '{"format":"lumeno-history","version":3,"entries":[]}',
      '此文件由更新版本的 Lumeno 导出，请先更新应用',
    ],
    [
      'no version',
      '{"format":"lumeno-history","entries":[]}',
      '文件的版本无法识别，未导入任何记录',
    ],
    [
      'no list',
      '{"format":"lumeno-history","version":2}',
      '文件中没有查询记录列表，未导入任何记录',
    ],
  ])('refuses %s with a message', (_, text, message) => {
    // The checks run in the order JSON, marker, version, list, and the first to fail gives the
    // message.
    expect(readImport(text)).toEqual({ ok: false, message });
  });

  it('merges by number: new ones appended, newer results taken, names kept', () => {
    const stored = [
      entry('A', '2019-03-03T00:00:00.000Z', '我的'),
      entry('B', '2019-03-05T00:00:00.000Z'),
      null,
    ];
    // A is newer, so its result is taken under the stored name. B is older and keeps its result,
    // but gains a name it lacked. C is appended, then its second copy replaces the first.
    const { items, value } = mergeEntries(stored, [
      entry('C', null),
      entry('A', '2019-03-04T00:00:00.000Z'),
      entry('B', '2019-03-01T00:00:00.000Z', '导入的名字'),
      entry('C', '2019-03-09T00:00:00.000Z'),
    ]);
    expect(items).toEqual([
      entry('A', '2019-03-04T00:00:00.000Z', '我的'),
      entry('B', '2019-03-05T00:00:00.000Z', '导入的名字'),
      null,
      entry('C', '2019-03-09T00:00:00.000Z'),
    ]);
    // B's new name alone counts as an update, and C counts once as added and once as updated,
    // which makes three.
    expect(value).toEqual({ added: 1, updated: 3, unchanged: 0 });
    // The same file again changes nothing.
    expect(mergeEntries(items!, [entry('A', '2019-03-04T00:00:00.000Z')])).toEqual({
      items: null,
      value: { added: 0, updated: 0, unchanged: 1 },
    });
  });

  it('names the file by the local date and time', () => {
    // Built from local parts and read back as local parts, so it holds in every time zone; the
    // single digits show the padding.
    expect(exportFileName(new Date(2026, 0, 5, 9, 7))).toBe('lumeno-history-20260105-0907.json');
  });
});

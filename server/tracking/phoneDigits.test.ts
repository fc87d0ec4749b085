import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { capturedLog, json, testDatabases, type TestApp } from '../test/databases';
import { PHONE_TRIES, PHONE_WINDOW_MS } from './trackingService';
import { asksForPhoneDigits, mapUpstreamAnswer } from './upstreamAnswer';

describe('an aggregator asking for the phone digits', () => {
  it('is told apart from a refusal and from nothing known', () => {
    const cases: [string, unknown, string][] = [
      [
        'kuaidi-style code',
        { result: false, returnCode: '408', message: '验证码错误' },
        'phone_mismatch',
      ],
      [
        'a message naming the phone',
        { code: 400, msg: '请提供收件人手机号后四位' },
        'phone_mismatch',
      ],
      ['inside data', { data: { reason: 'phone number required' } }, 'phone_mismatch'],
      ['an empty list with the message', { data: [], message: '手机尾号不匹配' }, 'phone_mismatch'],
      ['another refusal', { message: 'quota exceeded' }, 'failed'],
      ['nothing known', { data: [] }, 'not_found'],
      [
        'events win over the words',
        { message: '电话', data: [{ time: '2024-05-01 08:00:00', context: '已揽收' }] },
        'found',
      ],
    ];
    for (const [what, body, kind] of cases) assert.equal(mapUpstreamAnswer(body).kind, kind, what);
    assert.equal(asksForPhoneDigits('408'), false);
  });
});

const DIGITS = '8426';
const ADMIN = 'admin-token-9e8d-6c1f0a7b3e5d2c4a9f81';

for (const database of testDatabases) {
  describe(`phone digits (${database.name})`, () => {
    const asked: string[] = [];
    // Answers SF7700000001 only with the digits above; every other number whatever the digits.
    const upstream = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      asked.push(url.search);
      const phone = url.searchParams.get('phone');
      const needs = url.searchParams.get('num') === 'SF7700000001';
      const body =
        needs && phone !== DIGITS
          ? { returnCode: '408', message: '请提供正确的收件人手机号后四位' }
          : // Echoes only 1111, to show whose answer it is.
            {
              data: [
                {
                  time: '2024-05-02 10:00:00',
                  context: phone === '1111' ? '已签收 1111' : '已签收',
                },
              ],
            };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
    const log = capturedLog();
    let testApp: TestApp;
    let now = 1_700_000_000_000;

    before(async () => {
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
      const { port } = upstream.address() as AddressInfo;
      testApp = await database.build({
        upstreamUrl: `http://127.0.0.1:${port}/track?num={number}&com={type}&phone={phone}`,
        adminToken: ADMIN,
        logger: log.logger,
        clock: () => now,
      });
    });
    after(async () => {
      await testApp.close();
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    });

    const query = async (url: string, digits?: string) =>
      json<{ status: string; msg?: string; result?: { list: { status: string }[] } }>(
        await testApp.app.inject({
          url,
          headers: digits === undefined ? {} : { 'x-phone-tail': digits },
        }),
      );

    it('hands the digits to the upstream, maps its refusal to 209 and keeps answers apart', async () => {
      const url = '/kdi/SF7700000001/SFEXPRESS';
      for (const digits of [undefined, '0000', '12a4', '12345'])
        assert.deepEqual(await query(url, digits), {
          status: '209',
          msg: '手机号后四位不正确，请核对（可试寄件人手机号）',
        });
      asked.length = 0;
      assert.equal((await query(url)).status, '209');
      assert.equal(asked.length, 1, 'a refusal for want of digits is asked again, never kept');
      asked.length = 0;
      const right = await query(url, DIGITS);
      assert.equal(right.status, '0');
      assert.deepEqual(asked, [`?num=SF7700000001&com=SFEXPRESS&phone=${DIGITS}`]);
      // Kept for these digits only: asked again, without them, it is still refused.
      assert.equal((await query(url, DIGITS)).status, '0');
      assert.equal((await query(url)).status, '209');
      assert.equal(asked.length, 2, 'the right digits answered from what is kept');

      // A number that needs none answers either way, with or without digits, each kept apart.
      const other = '/kdi/SF7700000002/SFEXPRESS';
      assert.equal((await query(other)).result?.list[0].status, '已签收');
      assert.equal((await query(other, '1111')).result?.list[0].status, '已签收 1111');
    });

    it('holds parcels that answer only with their digits, stored as a hash', async () => {
      const put = await testApp.app.inject({
        method: 'PUT',
        url: '/admin/parcels/SFEXPRESS/SF7700000003',
        headers: { authorization: `Bearer ${ADMIN}` },
        payload: { phone: '2468', events: [{ time: '2024-05-01 08:00:00', status: '已揽收' }] },
      });
      assert.equal(put.statusCode, 200, put.body);
      assert.equal(json<{ phoneRequired: boolean }>(put).phoneRequired, true);
      asked.length = 0;
      for (const digits of [undefined, '1357'])
        assert.equal((await query('/kdi/SF7700000003/SFEXPRESS', digits)).status, '209');
      assert.equal((await query('/kdi/SF7700000003/SFEXPRESS', '2468')).status, '0');
      assert.equal((await query('/kdi/sf7700000003/', '2468')).status, '0');
      assert.deepEqual(asked, [], 'a held parcel is never asked upstream');
    });

    it('stops checking digits for a parcel that took too many wrong ones, for a while', async () => {
      const put = await testApp.app.inject({
        method: 'PUT',
        url: '/admin/parcels/SFEXPRESS/SF7700000004',
        headers: { authorization: `Bearer ${ADMIN}` },
        payload: { phone: '1111', events: [{ time: '2024-05-01 08:00:00', status: '已揽收' }] },
      });
      assert.equal(put.statusCode, 200, put.body);
      const url = '/kdi/SF7700000004/SFEXPRESS';
      for (let i = 0; i < PHONE_TRIES; i++)
        assert.equal((await query(url, String(2000 + i))).status, '209');
      assert.equal((await query(url, '1111')).status, '209', 'the right digits wait too');
      assert.equal((await query('/kdi/SF7700000003/SFEXPRESS', '2468')).status, '0', 'others not');
      now += PHONE_WINDOW_MS;
      assert.equal((await query(url, '1111')).status, '0');
    });

    it('keeps the digits out of the database and the log, and lets other origins send them', async () => {
      const { rows } = await sql<{ number: string; events: string }>`
        select number, events from parcels where number like 'SF77%'`.execute(testApp.app.db);
      for (const row of rows) {
        assert.match(row.number, /^SF\d+(#[0-9a-f]{32})?$/);
        assert.ok(!row.events.includes(DIGITS), row.events);
      }
      // Without the fields that are random or the machine's: a request id such as
      // "…-b512-2468c863c2f6" or a pid of 18426 would read as the digits.
      const text = log.lines
        .map(({ time: _time, reqId: _reqId, pid: _pid, ...line }) => JSON.stringify(line))
        .join('\n');
      assert.ok(text.includes('SF7700000001'), 'the queries are logged');
      assert.ok(!text.includes(DIGITS) && !text.includes('2468'), text);

      const preflight = await testApp.app.inject({
        method: 'OPTIONS',
        url: '/kdi/SF7700000001/SFEXPRESS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-headers': 'x-phone-tail',
        },
      });
      assert.equal(preflight.statusCode, 204);
      assert.equal(preflight.headers['access-control-allow-headers'], 'x-phone-tail');
    });
  });
}

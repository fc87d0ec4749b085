import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';

import {
  ParcelEventSchema,
  PushPayloadSchema,
  WatchAnswerSchema,
  type WatchAnswer,
} from '../../schemas/watches';
import { capturedLog, testDatabases, type TestApp } from '../../test/databases';
import { eventually, startReceiver, type Receiver } from '../../test/receiver';
import { verifySignature } from '../../watches/channels';
import type { Resolver } from '../../watches/outbound';

const TOKEN = 'correct-horse-battery-staple-4b1e9f07';
const SECRET = 'a-webhook-secret-of-some-length';
const NUMBER = 'SF1402468013579';

// web-push-testing has no types of its own.
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
  model: unknown,
  port: number,
) => { startServer(): void; _server: import('node:http').Server };
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
  PushApiModel: new () => unknown;
};

/** Names the tests resolve themselves: one to loopback, one that changes its answer. */
const names = new Map<string, string>([
  ['public.test', '93.184.216.34'],
  ['localhost', '127.0.0.1'],
]);
const resolve: Resolver = async (hostname) => {
  const address = names.get(hostname);
  if (!address) throw new Error(`ENOTFOUND ${hostname}`);
  return [{ address, family: address.includes(':') ? 6 : 4 }];
};

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

for (const database of testDatabases) {
  describe(`watches (${database.name})`, () => {
    let testApp: TestApp;
    let app: FastifyInstance;
    let base: string;
    let receiver: Receiver;

    before(async () => {
      testApp = await database.build({
        adminToken: TOKEN,
        notifyAllowPrivate: true,
        watchIntervalS: 1,
        notifyRetryS: 1,
        notifyTimeoutMs: 2000,
        watchesPerClient: 6,
        notifyKey: 'ab'.repeat(32),
      });
      app = testApp.app;
      base = await app.listen({ port: 0, host: '127.0.0.1' });
      receiver = await startReceiver();
    });
    after(async () => {
      await receiver.close();
      await testApp.close();
    });

    const call = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(base + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return {
        status: response.status,
        body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
      };
    };
    const setParcel = async (events: { time: string; status: string }[], number = NUMBER) => {
      const response = await fetch(`${base}/admin/parcels/SFEXPRESS/${number}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ events }),
      });
      assert.equal(response.status, 200);
    };
    const watch = async (id: string) => {
      const { status, body } = await call('GET', `/watches/${id}`);
      assert.equal(status, 200);
      assert.deepEqual([...Value.Errors(WatchAnswerSchema, body)], []);
      return body as unknown as WatchAnswer;
    };
    const create = async (channel: unknown, number = NUMBER) => {
      const { status, body } = await call('POST', '/watches', {
        number,
        type: 'SFEXPRESS',
        channel,
      });
      assert.equal(status, 201, JSON.stringify(body));
      const answer = body as unknown as WatchAnswer;
      // The baseline check comes at once.
      await eventually(async () => ((await watch(answer.id)).checks > 0 ? true : undefined));
      return answer;
    };
    let step = 0;
    const event = (status: string) => ({
      time: `2024-05-0${1 + (step % 8)} 1${step++ % 10}:00:00`,
      status,
    });

    it('signs a webhook notice the receiver checks, retries a failure with the same id, and ends at the signature', async () => {
      await setParcel([event('顺丰速运已收取快件')]);
      const hook = `${receiver.url}/hook/signed`;
      const created = await create({ kind: 'webhook', url: hook, secret: SECRET });
      assert.equal(created.state, 'watching');
      assert.ok(created.id.length >= 22, 'at least 128 random bits');
      // The baseline is what the user saw already: nothing is sent for it.
      await new Promise((done) => setTimeout(done, 300));
      assert.equal(receiver.received.filter((r) => r.path === '/hook/signed').length, 0);

      let calls = 0;
      receiver.answer = (request) =>
        request.path === '/hook/signed' && calls++ === 0 ? { status: 503 } : { status: 200 };
      await setParcel([event('快件已从【杭州转运中心】发出，快递员电话13812345678')]);
      const mine = () => receiver.received.filter((r) => r.path === '/hook/signed');
      await eventually(async () => (mine().length >= 2 ? true : undefined));
      const [first, second] = mine();
      assert.equal(first.headers['lumeno-event-id'], second.headers['lumeno-event-id']);
      for (const request of [first, second]) {
        const signature = request.headers['lumeno-signature'] as string;
        assert.ok(verifySignature(SECRET, signature, request.body));
        assert.ok(!verifySignature(SECRET, signature, request.body.replace('杭州', '上海')));
        assert.ok(!verifySignature('another-secret-entirely', signature, request.body));
        // Replayed six minutes later: refused.
        const t = Number(/t=(\d+)/.exec(signature)![1]);
        assert.ok(!verifySignature(SECRET, signature, request.body, t + 360));
      }
      const body = JSON.parse(second.body) as Record<string, unknown>;
      assert.deepEqual([...Value.Errors(ParcelEventSchema, body)], []);
      assert.equal(body.id, first.headers['lumeno-event-id']);
      assert.equal(body.watch, created.id);
      const parcel = body.parcel as { latest: { status: string }; badge: string; expName: string };
      assert.equal(parcel.expName, '顺丰');
      assert.equal(parcel.badge, '运输中');
      assert.ok(!parcel.latest.status.includes('13812345678'), 'no phone number in a notice');
      await eventually(async () =>
        (await watch(created.id)).deliveries.done === 1 ? true : undefined,
      );

      await setParcel([event('已签收，签收人：本人')]);
      await eventually(async () => (mine().length >= 3 ? true : undefined));
      const ended = await eventually(async () => {
        const current = await watch(created.id);
        return current.state === 'delivered' && current.deliveries.done === 2 ? current : undefined;
      });
      assert.equal(ended.badge, '已签收');
      assert.equal(ended.nextCheck, null);
      assert.ok(!JSON.stringify(ended).includes(SECRET), 'the secret is never shown');
      // Nor kept in the clear: sealed under LUMENO_NOTIFY_KEY, as is the VAPID private key.
      const stored = await app.db
        .selectFrom('watches')
        .select('channel')
        .where('id', '=', created.id)
        .executeTakeFirstOrThrow();
      assert.match(stored.channel, /^sealed1:/);
      assert.ok(!stored.channel.includes(SECRET));
      const vapid = await app.db
        .selectFrom('app_state')
        .select('value')
        .where('key', '=', 'vapid_keys')
        .executeTakeFirstOrThrow();
      assert.match((JSON.parse(vapid.value) as { privateKey: string }).privateKey, /^sealed1:/);
      // Signed: nothing more is sent.
      await setParcel([event('已签收，签收人：本人（补录）')]);
      await new Promise((done) => setTimeout(done, 500));
      assert.equal(mine().length, 3);
    });

    it('stops sending once a watch is deleted', async () => {
      await setParcel([event('已揽收')], 'SF5550001111');
      const created = await create(
        { kind: 'webhook', url: `${receiver.url}/hook/deleted`, secret: SECRET },
        'SF5550001111',
      );
      assert.equal((await call('DELETE', `/watches/${created.id}`)).status, 204);
      assert.equal((await watch(created.id)).state, 'ended');
      await setParcel([event('运输中')], 'SF5550001111');
      await new Promise((done) => setTimeout(done, 600));
      assert.equal(receiver.received.filter((r) => r.path === '/hook/deleted').length, 0);
      assert.equal((await call('DELETE', '/watches/AAAAAAAAAAAAAAAAAAAAAAAA')).status, 404);
      assert.equal((await call('GET', '/watches/nonsense')).status, 404);
    });

    it('sends encrypted, VAPID-signed Web Push that the push service reads, and a 410 ends the channel', async () => {
      const port = await freePort();
      const push = new WebPushTestingServer(new PushApiModel(), port);
      push.startServer();
      try {
        const service = `http://localhost:${port}`;
        const post = async (path: string, body: unknown) => {
          const response = await fetch(service + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          return (response.status === 200 ? await response.json() : null) as {
            data: Record<string, unknown>;
          };
        };
        const key = (await call('GET', '/push/key')).body as { key: string };
        assert.match(key.key, /^[A-Za-z0-9_-]{80,90}$/);
        const subscribed = await eventually(() =>
          post('/subscribe', { userVisibleOnly: 'true', applicationServerKey: key.key }).catch(
            () => undefined,
          ),
        );
        const { clientHash, ...subscription } = subscribed.data as {
          clientHash: string;
          endpoint: string;
        };
        await setParcel([event('已揽收')], 'SF5550002222');
        const created = await create({ kind: 'webpush', subscription }, 'SF5550002222');
        await setParcel([event('快件到达【深圳转运中心】')], 'SF5550002222');
        const messages = await eventually(async () => {
          const answer = await post('/get-notifications', { clientHash });
          const list = (answer.data as { messages: string[] }).messages;
          return list.length > 0 ? list : undefined;
        });
        const payload = JSON.parse(messages[0]) as Record<string, unknown>;
        assert.deepEqual([...Value.Errors(PushPayloadSchema, payload)], []);
        assert.match(payload.body as string, /深圳转运中心/);
        assert.match(payload.title as string, /SF5550002222/);

        await fetch(`${service}/expire-subscription/${clientHash}`, { method: 'POST' });
        await setParcel([event('快件到达【广州转运中心】')], 'SF5550002222');
        const ended = await eventually(async () => {
          const current = await watch(created.id);
          return current.state === 'ended' ? current : undefined;
        });
        assert.equal(ended.endReason, 'channel gone');
        assert.equal(ended.deliveries.done, 1);
        assert.equal(ended.deliveries.dead, 1);
      } finally {
        push._server.closeAllConnections();
        push._server.close();
      }
    });

    it('posts to a UnifiedPush endpoint: a 413 shortens the message, a 429 slows down, a 404 ends it', async () => {
      await setParcel([event('已揽收')], 'SF5550003333');
      const path = '/up/one';
      const created = await create(
        { kind: 'unifiedpush', endpoint: receiver.url + path },
        'SF5550003333',
      );
      const mine = () => receiver.received.filter((r) => r.path === path);
      receiver.answer = (request) =>
        request.path !== path
          ? { status: 200 }
          : request.body.length > 300
            ? { status: 413 }
            : mine().length === 1
              ? { status: 429, headers: { 'retry-after': '1' } }
              : { status: 201 };
      await setParcel(
        [event('快件已到达【上海浦东新区营业点】，' + '正在安排派送，'.repeat(30))],
        'SF5550003333',
      );
      await eventually(async () => (mine().length >= 4 ? true : undefined));
      // The long form, the short one (429), then both again after the pause.
      const [long, slowed, , sent] = mine();
      assert.ok(long.body.length > 300);
      assert.ok(slowed.body.length <= 300 && sent.body.length <= 300);
      assert.ok(sent.at - slowed.at >= 900, 'the 429 was honoured');
      assert.equal(JSON.parse(sent.body).eventId, JSON.parse(long.body).eventId);
      await eventually(async () =>
        (await watch(created.id)).deliveries.done === 1 ? true : undefined,
      );

      receiver.answer = (request) => (request.path === path ? { status: 404 } : { status: 200 });
      await setParcel([event('派送中')], 'SF5550003333');
      const ended = await eventually(async () => {
        const current = await watch(created.id);
        return current.state === 'ended' ? current : undefined;
      });
      assert.equal(ended.endReason, 'channel gone');
    });

    it('refuses bad watches with a clear 4xx JSON answer, and more than the limit', async () => {
      const hook = { kind: 'webhook', url: `${receiver.url}/hook/limit`, secret: SECRET };
      const cases: [unknown, number, RegExp][] = [
        [{ number: '12345', channel: hook }, 400, /tracking number/],
        [{ number: NUMBER, type: 'NOPE', channel: hook }, 400, /unknown courier/],
        [{ number: NUMBER, channel: { ...hook, secret: 'short' } }, 400, /at least 16/],
        [
          { number: NUMBER, channel: { kind: 'webhook', url: 'ftp://x.test/', secret: SECRET } },
          400,
          /https/,
        ],
        [
          {
            number: NUMBER,
            channel: {
              kind: 'webpush',
              subscription: { endpoint: hook.url, keys: { p256dh: 'AAAA', auth: 'BBBB' } },
            },
          },
          400,
          /p256dh/,
        ],
        [{ number: NUMBER, channel: { kind: 'pigeon' } }, 400, /kind/],
        [{ number: NUMBER }, 400, /channel/],
      ];
      for (const [body, status, message] of cases) {
        const answer = await call('POST', '/watches', body);
        assert.equal(answer.status, status, JSON.stringify(body));
        assert.match(String(answer.body?.message), message);
        assert.equal(typeof answer.body?.error, 'string');
      }
      // The normalised number, as the app writes it.
      const spaced = await call('POST', '/watches', { number: 'sf 5550 004444', channel: hook });
      assert.equal((spaced.body as { number: string }).number, 'SF5550004444');
      const made = [spaced];
      for (let i = 0; made.length < 12; i++)
        made.push(await call('POST', '/watches', { number: `SF55500044${40 + i}`, channel: hook }));
      const refused = made.filter((answer) => answer.status === 429);
      assert.ok(refused.length > 0, 'the limit holds');
      assert.match(String(refused[0].body?.message), /at most 6 live watches/);
      for (const answer of made)
        if (answer.status === 201)
          await call('DELETE', `/watches/${(answer.body as { id: string }).id}`);
    });
  });

  describe(`outbound address checks (${database.name})`, () => {
    let testApp: TestApp;
    let base: string;
    let receiver: Receiver;
    before(async () => {
      testApp = await database.build({ adminToken: TOKEN, watchIntervalS: 1, resolve });
      base = await testApp.app.listen({ port: 0, host: '127.0.0.1' });
      receiver = await startReceiver();
    });
    after(async () => {
      await receiver.close();
      await testApp.close();
    });

    it('refuses loopback, private, link-local and metadata addresses, and plain http', async () => {
      names.set('rebind.test', '127.0.0.1');
      const refused: [string, RegExp][] = [
        ['http://public.test/hook', /only https/],
        ['https://127.0.0.1/hook', /loopback/],
        ['https://localhost/hook', /loopback/],
        ['https://rebind.test/hook', /loopback/],
        ['https://10.1.2.3/hook', /private/],
        ['https://192.168.0.10/hook', /private/],
        ['https://169.254.169.254/latest/meta-data', /metadata/],
        ['https://100.100.100.200/', /metadata/],
        ['https://[::1]/hook', /loopback/],
        ['https://[fd00:ec2::254]/', /metadata/],
        ['https://[::ffff:127.0.0.1]/', /loopback/],
        ['https://user:pass@public.test/', /user name/],
        ['https://nowhere.test/', /does not resolve/],
      ];
      for (const [url, reason] of refused) {
        const response = await fetch(`${base}/watches`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            number: NUMBER,
            channel: { kind: 'webhook', url, secret: SECRET },
          }),
        });
        const body = (await response.json()) as { message: string };
        assert.equal(response.status, 400, url);
        assert.match(body.message, reason, url);
      }
    });

    it('checks the address again before each send: a name that turns private gets nothing', async () => {
      names.set('flip.test', '93.184.216.34');
      const response = await fetch(`${base}/watches`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          number: NUMBER,
          type: 'SFEXPRESS',
          channel: { kind: 'webhook', url: 'https://flip.test/hook', secret: SECRET },
        }),
      });
      assert.equal(response.status, 201, await response.clone().text());
      const { id } = (await response.json()) as { id: string };
      const read = async () => (await (await fetch(`${base}/watches/${id}`)).json()) as WatchAnswer;
      await eventually(async () => ((await read()).checks > 0 ? true : undefined));
      names.set('flip.test', '127.0.0.1');
      await fetch(`${base}/admin/parcels/SFEXPRESS/${NUMBER}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ events: [{ time: '2024-06-01 10:00:00', status: '运输中' }] }),
      });
      const dead = await eventually(async () =>
        (await read()).deliveries.dead === 1 ? true : undefined,
      );
      assert.ok(dead);
    });
  });
}

describe('watch ids in the logs', () => {
  it('never writes a watch id to a log line', async () => {
    const { logger, lines } = capturedLog();
    const testApp = await testDatabases[0].build({ logger, watcher: false });
    try {
      // An address, not a name: nothing is looked up, and with no watcher nothing is sent.
      const made = await testApp.app.inject({
        method: 'POST',
        url: '/watches',
        payload: {
          number: NUMBER,
          channel: { kind: 'webhook', url: 'https://93.184.216.34/hook', secret: SECRET },
        },
      });
      assert.equal(made.statusCode, 201);
      const { id } = JSON.parse(made.body) as { id: string };
      assert.equal((await testApp.app.inject({ url: `/watches/${id}` })).statusCode, 200);
      assert.equal(
        (await testApp.app.inject({ method: 'DELETE', url: `/watches/${id}` })).statusCode,
        204,
      );
      await new Promise((done) => setTimeout(done, 50));
      const text = JSON.stringify(lines);
      assert.ok(text.includes('/watches/:id'), 'the requests are logged');
      assert.ok(!text.includes(id));
      assert.ok(!text.includes(SECRET));
    } finally {
      await testApp.close();
    }
  });
});

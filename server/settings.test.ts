/*
 * Checks how environment text becomes settings: defaults, accepted spellings, and values that must
 * stop the start with a SettingsError. The tests hand in their own environment objects or raw
 * strings, so the variables of the machine running them play no part. The two parsers with rules
 * of their own, for the tab flag and for trusted proxies, are also called directly through tables
 * of cases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  defaultSettings,
  parseFlagValue,
  parseTrustProxy,
  readSettings,
  SettingsError,
  type TrustProxy,
} from './settings';

describe('settings', () => {
  // The empty object matters: with no argument readSettings would read process.env. NODE_ENV is
  // absent too, so `workers` stays 1 instead of following the core count.
  it('takes the defaults from an empty environment', () => {
    assert.deepEqual(readSettings({}), defaultSettings);
  });

  it('reads the tab flag as JSON where it is a number or a text, else as its characters', () => {
    // 'true' and '[1]' are valid JSON but neither number nor text, so the raw characters come
    // back. The strict comparison keeps 100 and '100' apart.
    const cases: [string, number | string][] = [
      ['', 0],
      ['100', 100],
      ['1e2', 100],
      ['"100"', '100'],
      [' 100', 100],
      ['abc', 'abc'],
      ['true', 'true'],
      ['[1]', '[1]'],
    ];
    for (const [raw, expected] of cases) assert.equal(parseFlagValue(raw), expected, raw);
  });

  it('reads each setting and stops on a malformed one', () => {
    // DATABASE_URL has to be here, because shared limits without it are refused.
    const settings = readSettings({
      PORT: '0',
      LUMENO_DEMO_DATA: 'false',
      LUMENO_RATE_LIMIT: '5',
      LUMENO_UPSTREAM_URL: 'http://127.0.0.1:9/{type}/{number}',
      LUMENO_PUBLIC_URL: 'https://lumeno.example/',
      LUMENO_LOG_FORMAT: 'Pretty',
      LUMENO_METRICS: '1',
      LUMENO_METRICS_PORT: '9464',
      LUMENO_SHARED_LIMITS: 'on',
      DATABASE_URL: 'postgres://db.internal/lumeno',
    });
    assert.deepEqual(
      [
        settings.port,
        settings.demoData,
        settings.rateLimit,
        settings.upstreamUrl,
        settings.publicUrl,
        settings.logFormat,
        settings.metricsEnabled,
        settings.metricsPort,
        settings.databaseLimits,
      ],
      [
        0,
        false,
        5,
        'http://127.0.0.1:9/{type}/{number}',
        'https://lumeno.example',
        'pretty',
        true,
        9464,
        true,
      ],
    );
    // Each entry breaks one rule: 70000 exceeds 65535, and 31 characters is one short of the token
    // minimum. The last is a valid flag that fails only because no database URL accompanies it.
    for (const env of [
      { PORT: '80a' },
      { PORT: '70000' },
      { LUMENO_NEWS_PAGE_SIZE: '0' },
      { LUMENO_UPSTREAM_URL: 'file:///etc/passwd' },
      { LUMENO_UPSTREAM_KEY_HEADER: 'X-Key"]' },
      { LUMENO_LOG_FORMAT: 'xml' },
      { LUMENO_ADMIN_TOKEN: 'x'.repeat(31) },
      { LUMENO_REQUEST_TIMEOUT_MS: '10' },
      { LUMENO_METRICS_PORT: 'metrics' },
      { LUMENO_SHARED_LIMITS: '1' },
    ]) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });

  it('trusts a number of proxies or listed addresses, never every hop', () => {
    const cases: [string, TrustProxy | 'refused'][] = [
      ['', false],
      ['off', false],
      ['0', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, 2001:db8::/32,loopback', ['10.0.0.0/8', '2001:db8::/32', 'loopback']],
      ['true', 'refused'],
      ['yes', 'refused'],
      ['10.0.0.0/33', 'refused'],
      ['proxy.internal', 'refused'],
      ['10.0.0.1,', 'refused'],
    ];
    for (const [raw, expected] of cases) {
      if (expected === 'refused') assert.throws(() => parseTrustProxy(raw), SettingsError, raw);
      else assert.deepEqual(parseTrustProxy(raw), expected, raw);
    }
  });
});

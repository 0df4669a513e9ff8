import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, type ServerSettings } from './settings';

const limit = (max: number, seconds: number) => ({ max, windowMs: seconds * 1000 });

/** What each refusal of a variable says it takes. */
const takes = {
  port: 'a whole number from 0 to 65535',
  flag: '0 or 1',
  limit: 'a count and a number of seconds, as 10/900',
  address: 'an http:// or https:// address, or none',
  filled: 'any text but an empty one',
};

function refusal(env: NodeJS.ProcessEnv): SettingsError {
  try {
    loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) return e;
    throw e;
  }
  throw new Error(`${JSON.stringify(env)} was taken`);
}

describe('server settings', () => {
  it('without variables are the defaults of a local run', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbFile: 'data/hamlo.db',
      databaseUrl: undefined,
      passwordSalt: 'hamlo-local1',
      argon2MemoryKiB: 19456,
      argon2Passes: 2,
      scryptN: 2 ** 17,
      demoPassword: 'demo1234',
      appOrigins: ['http://127.0.0.1:5173', 'http://localhost', 'capacitor://localhost', 'https://localhost'],
      mapsApiKey: '',
      geocodingApiKey: '',
      mapDirections: 'offline',
      localMode: true,
      requestLog: true,
      uploadDir: 'data/uploads',
      publicUrl: '',
      mapUrl: '',
      gatewayUrl: '',
      anonUploadsPerCaller: 12,
      anonUploadBytesTotal: 1024 ** 3,
      mapKeysPerCaller: 50,
      signInLimitPerNumber: limit(10, 900),
      signInLimitPerCaller: limit(30, 900),
      codeSendLimitPerNumber: limit(5, 3600),
      codeSendLimitPerCaller: limit(20, 3600),
      codeCheckLimitPerCaller: limit(30, 900),
      resetLimitPerNumber: limit(10, 900),
      resetLimitPerCaller: limit(10, 900),
      contactLimitPerCaller: limit(5, 3600),
      contactLimitPerAccount: limit(5, 3600),
      uploadsPerAccountDay: 60,
      uploadBytesPerAccountDay: 250 * 1024 ** 2,
      uploadBytesWritingPerAccount: 30 * 1024 ** 2,
      offersPerOrder: 10,
      offerLimitPerDriver: limit(60, 3600),
      reportLimitPerAccount: limit(10, 3600),
      transferLimitPerDriver: limit(10, 86400),
      notifyFoldMs: 60_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      connectionsPerAddress: 200,
      hashesAtOnce: availableParallelism(),
      hashesWaiting: 64,
      keyIdleMs: 30 * 86_400_000,
      gatewayPublishableKey: 'pk_test_local',
      gatewaySecretKey: 'sk_test_local',
      appFees: 10,
      billKey: '',
      billLinkHours: 24,
      gatewayStandin: false,
      pushAppId: '',
      pushRestKey: '',
      pushApiUrl: 'https://api.onesignal.com',
      pushAttempts: 3,
      pushRetryMs: 2000,
      pushLeaseMs: 30_000,
      pushSweepMs: 5_000,
      shutdownGraceMs: 10_000,
      refundScanMs: 60_000,
      refundRetryMs: 60_000,
      refundMaxRetryMs: 6 * 3_600_000,
    } satisfies ServerSettings);
  });

  it.each<[NodeJS.ProcessEnv, Partial<ServerSettings>]>([
    [
      { PORT: '0', HOST: '::1' },
      { port: 0, host: '::1' },
    ],
    [{ PORT: ' 65535 ' }, { port: 65535 }],
    [
      { HAMLO_LOCAL: '0', REQUEST_LOG: '0', GATEWAY_STANDIN: '1' },
      { localMode: false, requestLog: false, gatewayStandin: true },
    ],
    [{ DATABASE_URL: '' }, { databaseUrl: undefined }],
    [
      { DATABASE_URL: 'postgresql://u:p@db.example:5432/hamlo' },
      { databaseUrl: 'postgresql://u:p@db.example:5432/hamlo' },
    ],
    [
      { PUBLIC_URL: 'https://hamlo.example//', PUSH_API_URL: 'https://push.example/v1/' },
      { publicUrl: 'https://hamlo.example', pushApiUrl: 'https://push.example/v1' },
    ],
    [
      { MAP_URL: 'http://map.example/map/', GATEWAY_URL: 'http://localhost:8080/gateway/' },
      { mapUrl: 'http://map.example/map/', gatewayUrl: 'http://localhost:8080/gateway/' },
    ],
    [
      { APP_ORIGINS: ' http://a.example:1 , ,capacitor://localhost,' },
      { appOrigins: ['http://a.example:1', 'capacitor://localhost'] },
    ],
    [{ APP_ORIGINS: '' }, { appOrigins: [] }],
    [
      { LIMIT_SIGNIN_NUMBER: ' 3 / 60 ', LIMIT_OFFERS_DRIVER: '1000000/3600' },
      { signInLimitPerNumber: limit(3, 60), offerLimitPerDriver: limit(1_000_000, 3600) },
    ],
    [
      { KEY_IDLE_DAYS: '0.5', APP_FEES: '12.5', BILL_LINK_HOURS: '.5' },
      { keyIdleMs: 43_200_000, appFees: 12.5, billLinkHours: 0.5 },
    ],
    [
      { SCRYPT_N: '16384', MAP_DIRECTIONS: 'refuse' },
      { scryptN: 16384, mapDirections: 'refuse' },
    ],
    [
      { UPLOAD_BYTES_PER_ACCOUNT_DAY: String(1024 ** 4), CONNECTIONS_PER_ADDRESS: '0' },
      { uploadBytesPerAccountDay: 1024 ** 4, connectionsPerAddress: 0 },
    ],
  ])('%j is read as %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['PORT', 'eighty', takes.port],
    ['PORT', '', takes.port],
    ['PORT', '-1', takes.port],
    ['PORT', '65536', takes.port],
    ['PORT', '8080.5', takes.port],
    ['PORT', 'Infinity', takes.port],
    ['PORT', '0x50', takes.port],
    ['PORT', ' ', takes.port],
    ['HOST', '', takes.filled],
    ['HAMLO_SALT', '', takes.filled],
    ['HAMLO_LOCAL', 'true', takes.flag],
    ['REQUEST_LOG', 'off', takes.flag],
    ['GATEWAY_STANDIN', '2', takes.flag],
    ['MAP_DIRECTIONS', 'google', 'offline or refuse'],
    ['LIMIT_CODES_NUMBER', '10', takes.limit],
    ['LIMIT_SIGNIN_CALLER', '10/15m', takes.limit],
    ['SCRYPT_N', '1000', 'a power of two from 2 to 1073741824'],
    ['ARGON2_MEMORY_KIB', '4', 'a whole number from 8 up'],
    ['PUSH_ATTEMPTS', '0', 'a whole number from 1 up'],
    ['APP_FEES', '150', 'a number from 0 to 100'],
    ['APP_FEES', '-1', 'a number from 0 to 100'],
    ['KEY_IDLE_DAYS', '1e3', 'a number from 0 up'],
    ['PUBLIC_URL', 'hamlo.example', takes.address],
    ['GATEWAY_URL', 'ftp://gateway.example/', takes.address],
    ['PUSH_API_URL', '', 'an http:// or https:// address'],
    ['APP_ORIGINS', 'http://a.example/', 'origins (scheme://host:port, no path) separated by commas'],
    ['APP_ORIGINS', 'localhost', 'origins (scheme://host:port, no path) separated by commas'],
  ])('%s=%j stops the start, naming it, its value and what it takes', (name, value, allowed) => {
    expect(refusal({ [name]: value }).problems).toEqual([
      `${name} is ${JSON.stringify(value)}; it takes ${allowed}`,
    ]);
  });

  it('never shows a secret, and names every wrong variable in one message', () => {
    const e = refusal({
      DATABASE_URL: 'mysql://hamlo:hunter2@db.example/hamlo',
      PORT: 'x',
      HAMLO_LOCAL: 'yes',
    });
    expect(e.problems).toEqual([
      `PORT is "x"; it takes ${takes.port}`,
      'DATABASE_URL is (a secret, not shown); it takes a postgres:// or postgresql:// address, or none for the SQLite file',
      `HAMLO_LOCAL is "yes"; it takes ${takes.flag}`,
    ]);
    expect(e.message).not.toContain('hunter2');
  });

  it('a server started with wrong ones ends at once with their message and no stack trace', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../cli/start.ts')],
      {
        env: {
          ...process.env,
          PORT: '80a',
          DATABASE_URL: 'mysql://hamlo:hunter2@db.example/hamlo',
          SERVE_APP: '0',
        },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect([run.status, run.stdout, run.stderr]).toEqual([
      1,
      '',
      'hamlo: not started: 2 settings are wrong\n' +
        `  PORT is "80a"; it takes ${takes.port}\n` +
        '  DATABASE_URL is (a secret, not shown); it takes a postgres:// or postgresql:// address, or none for the SQLite file\n',
    ]);
  });
});

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './settings.ts';

describe('settings', () => {
  it('default to a demo server on port 8080 with its data under the repository', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      // The demo password is public: the demo answers only this machine unless HOST says otherwise.
      host: '127.0.0.1',
      databasePath: path.join(repoRoot, 'data', 'velmora.db'),
      demoData: true,
      demoPhone: '13800138000',
      demoPassword: 'demo1234',
      demoOperator: 'operator',
      demoOperatorPassword: 'demo1234',
      clientDir: path.join(repoRoot, 'app', 'dist'),
      consoleDir: path.join(repoRoot, 'console', 'dist'),
      uploadDir: path.join(repoRoot, 'data', 'uploads'),
      publishedVersion: '2.2.1',
      appId: '__VELMORA__',
      cookieSecure: false,
      trustProxy: false,
      logLevel: 'info',
      rateLimit: 3000,
      sms: null,
    });
  });

  it('bind every address in production mode unless HOST says otherwise', () => {
    expect(loadSettings({ DEMO_DATA: '0' }).host).toBe('0.0.0.0');
    expect(loadSettings({ DEMO_DATA: '0', HOST: '10.0.0.5' }).host).toBe('10.0.0.5');
    expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });

  it.each<[string, false | number | string[]]>([
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1', ['10.0.0.0/8', '192.168.1.1']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('read TRUST_PROXY=%s as the proxies to believe', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('select the SMS gateway with its token and sender', () => {
    expect(
      loadSettings({
        SMS_GATEWAY_URL: 'https://sms.example/send',
        SMS_GATEWAY_TOKEN: 't0k',
        SMS_SENDER: 'VM',
      }).sms,
    ).toEqual({ url: 'https://sms.example/send', token: 't0k', sender: 'VM', template: '' });
  });

  it('read the environment, relative paths from the repository root', () => {
    const settings = loadSettings({
      PORT: '0',
      DATABASE_PATH: 'tmp/test.db',
      DEMO_DATA: '0',
      COOKIE_SECURE: '1',
      TRUST_PROXY: '1',
      PUBLISHED_VERSION: '3.0.0',
      LOG_LEVEL: 'warn',
      RATE_LIMIT: '0',
    });
    expect(settings).toMatchObject({
      port: 0,
      databasePath: path.join(repoRoot, 'tmp', 'test.db'),
      demoData: false,
      cookieSecure: true,
      trustProxy: 1,
      publishedVersion: '3.0.0',
      logLevel: 'warn',
      rateLimit: 0,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_DATA', 'yes'],
    ['COOKIE_SECURE', 'true'],
    ['DEMO_PHONE', '12345'],
    ['PUBLISHED_VERSION', 'v2.2'],
    // Longer than the update check's reply may carry.
    ['PUBLISHED_VERSION', `2.${'0'.repeat(63)}`],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.local'],
    ['LOG_LEVEL', 'verbose'],
    ['RATE_LIMIT', '-5'],
    ['SMS_GATEWAY_URL', 'ftp://sms'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} must`));
  });
});

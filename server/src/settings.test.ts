import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './settings.ts';

describe('settings', () => {
  it('default to a demo server on port 8080 with its data under the repository', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      databasePath: path.join(repoRoot, 'data', 'velmora.db'),
      demoData: true,
      demoPhone: '13800138000',
      demoPassword: 'demo1234',
      clientDir: path.join(repoRoot, 'app', 'dist'),
      publishedVersion: '2.2.1',
      appId: '__VELMORA__',
      cookieSecure: false,
      trustProxy: false,
    });
  });

  it('read the environment, relative paths from the repository root', () => {
    const settings = loadSettings({
      PORT: '0',
      DATABASE_PATH: 'tmp/test.db',
      DEMO_DATA: '0',
      COOKIE_SECURE: '1',
      TRUST_PROXY: '1',
      PUBLISHED_VERSION: '3.0.0',
    });
    expect(settings).toMatchObject({
      port: 0,
      databasePath: path.join(repoRoot, 'tmp', 'test.db'),
      demoData: false,
      cookieSecure: true,
      trustProxy: true,
      publishedVersion: '3.0.0',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_DATA', 'yes'],
    ['COOKIE_SECURE', 'true'],
    ['DEMO_PHONE', '12345'],
    ['PUBLISHED_VERSION', 'v2.2'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});

/*
 * Checks how a user agent and an optional reported platform become android, ios or web.
 */
import { describe, expect, it } from 'vitest';
import { platformName } from './system.ts';

describe('platform name', () => {
  // The same Linux agent comes twice: a reported Android makes it android, a reported Linux leaves
  // it web.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      undefined,
      'android',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', { platform: 'Android' }, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined, 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', { platform: 'Linux' }, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', undefined, 'web'],
  ])('%s is %s', (ua, data, name) => {
    expect(platformName(ua, data)).toBe(name);
  });
});

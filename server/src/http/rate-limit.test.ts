/*
 * Pins how an IP address becomes the key its requests are counted under: plain IPv4 stays whole,
 * mapped IPv4 loses its prefix, other IPv6 keeps four groups.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from './rate-limit.ts';

describe('the address a request count is kept for', () => {
  // '2001:db8::1' has three written groups, so '::' stands for five zeros and the first four
  // become 2001:db8:0:0.
  it.each<[string, string]>([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['::FFFF:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

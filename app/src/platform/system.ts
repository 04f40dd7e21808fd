import type { SystemInfo } from './types.ts';

interface UaData {
  platform?: string;
}

/** What the browser reports of its platform, in the names the app compares with. */
export function platformName(userAgent: string, uaData?: UaData): string {
  const reported = uaData?.platform?.toLowerCase();
  if (reported === 'android' || /\bAndroid\b/i.test(userAgent)) return 'android';
  if (reported === 'ios' || /\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  return 'web';
}

export function browserSystemInfo(version: string): SystemInfo {
  const nav = navigator as Navigator & { userAgentData?: UaData };
  return { platform: platformName(nav.userAgent, nav.userAgentData), version };
}

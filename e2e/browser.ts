/*
 * Finds a Chromium to launch, holds the demo resident's credentials and submits the app's login
 * form.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A path that does not exist is passed over and the search goes on.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const DEMO = {
  phone: process.env.DEMO_PHONE ?? '13800138000',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
};

export async function logIn(page: Page, phone = DEMO.phone, password = DEMO.password) {
  // Skips a hidden login screen. The outcome is not awaited, so callers check it.
  const login = page.locator('section[data-route="pages/public/login"]:not(.is-hidden)');
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

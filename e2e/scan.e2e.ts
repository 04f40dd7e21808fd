import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from './first-screen.ts';
import { logIn, nextFrame, topScreen, useBrowser } from './support.ts';
import { qrPng, writeFakeCamera } from './fixtures/fake-camera.ts';
import { readQrPng } from './fixtures/read-qr.ts';

// Issued by the demo data, bound to nobody before these journeys.
const CAMERA_BAG = 'VM-BAG-0003';
const PHOTO_BAG = 'VM-BAG-0004';

/**
 * Made while the module loads, not in beforeAll, because the describe blocks below already put
 * these paths into browser flags when the tests are collected. Only the names are needed then; the
 * contents follow in beforeAll.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-scan-'));
const bagCamera = join(dir, 'bag.y4m');
const blankCamera = join(dir, 'blank.y4m');
const bagPhoto = join(dir, 'bag.png');

// Before any browser starts: the fake camera reads its file when a page opens it.
beforeAll(async () => {
  await writeFakeCamera(bagCamera, CAMERA_BAG);
  await writeFakeCamera(blankCamera);
  writeFileSync(bagPhoto, await qrPng(PHOTO_BAG));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Chromium switches: the first swaps real cameras for a simulated one, the second grants the
 * permission prompt without a click, and the third names the video that the simulated camera
 * plays.
 */
const fakeCamera = (file: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];

const HOME = 'pages/index/index';
const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Closing is tested as a count of 0, so the overlay has to leave the document and not merely be
 * hidden.
 */
const overlay = (page: Page) => page.locator('.vm-scan');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const toast = (page: Page) => page.locator('.van-toast:visible');

/** Keeps every camera stream the page asks for, so a test can see whether it was turned off. */
async function watchCameras(page: Page) {
  // An init script runs ahead of the page's own scripts on every load, so it must be registered
  // before the first goto. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const seen: { constraints: MediaStreamConstraints; stream: MediaStream }[] = [];
    (window as unknown as { cameras: typeof seen }).cameras = seen;
    const media = navigator.mediaDevices;
    // Bound to its owner, since the browser rejects a detached getUserMedia, and taken before the
    // replacement below, which would otherwise call itself.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Recorded only once the stream is open, so a refused request leaves no entry. The app gets
      // this same stream object, which is why stopping its tracks shows up here.
      seen.push({ constraints: constraints ?? {}, stream });
      return stream;
    };
  });
}

/**
 * MediaStream objects cannot be passed out of the page, so each is reduced to plain data there.
 * One live track is enough to count the camera as on.
 */
const cameras = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { cameras: { constraints: MediaStreamConstraints; stream: MediaStream }[] }
    ).cameras.map((c) => ({
      facingMode: (c.constraints.video as MediaTrackConstraints).facingMode,
      live: c.stream.getTracks().some((t) => t.readyState === 'live'),
    })),
  );

async function loggedInHome(page: Page) {
  await watchCameras(page);
  await page.goto('/');
  await logIn(page);
  await expect.poll(() => route(page)).toBe(HOME);
}

/** The width of the picture once it has arrived and decoded; 0 before. */
const drawn = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)).catch(() => 0);

const tapKitchenWaste = (page: Page) => topScreen(page).getByRole('button', { name: '厨余垃圾' }).click();

describe('binding a kitchen-waste bag with the camera', () => {
  const j = useBrowser(fakeCamera(bagCamera));

  it('binds the bag read from the rear camera, then says it is already yours', async () => {
    const { page } = j;
    await loggedInHome(page);

    await tapKitchenWaste(page);
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功');
    // The read closes the overlay and turns the camera off.
    await expect.poll(() => overlay(page).count()).toBe(0);
    // The exact match also proves that a single stream was opened. Asking for the rear camera as
    // "ideal" is a preference, so a device without one can still open another.
    expect(await cameras(page)).toEqual([{ facingMode: { ideal: 'environment' }, live: false }]);

    await tapKitchenWaste(page);
    await expect.poll(() => dialog(page).textContent()).toContain('该编码已与您绑定!');
    const buttons = dialog(page).getByRole('button');
    // A single button means the dialog is a notice to dismiss, with no choice to bind again.
    expect(await buttons.count()).toBe(1);
    await buttons.click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await route(page)).toBe(HOME);
    // The record grows through the test: one entry from the first tap, one from the second, and
    // both must be off.
    expect((await cameras(page)).map((c) => c.live)).toEqual([false, false]);
  });
});

/**
 * Loads the app's toasts and dialogs with their styles, which it otherwise fetches on their first use: a message
 * it gives from here on is drawn within the frame.
 */
async function feedbackAtHand(page: Page) {
  const manifest = readManifest(process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'app', 'dist'));
  const chunk = manifest['src/platform/feedback.ts'];
  const styles = [chunk, ...(chunk.imports ?? []).map((name) => manifest[name])].flatMap((c) => c.css ?? []);
  await page.evaluate(async (hrefs) => {
    const loaded = hrefs.map((href) => {
      const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: `/${href}` });
      document.head.append(link);
      return new Promise((resolve) => link.addEventListener('load', resolve));
    });
    await Promise.all(loaded);
  }, styles);
  // A text, not a function: the test runner rewrites the dynamic imports of the functions it compiles.
  await page.evaluate(`import('/${chunk.file}')`);
}

describe('the scanner with nothing in front of the camera', () => {
  const j = useBrowser(fakeCamera(blankCamera));

  it('closes silently on cancel and leaves the camera off', async () => {
    const { page } = j;
    await loggedInHome(page);
    await tapKitchenWaste(page);
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    await expect.poll(async () => (await cameras(page)).map((c) => c.live)).toEqual([true]);

    const sent: string[] = [];
    page.on('request', (r) => void (r.url().includes('/admin/') && sent.push(r.url())));
    await feedbackAtHand(page);
    await overlay(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => overlay(page).count()).toBe(0);
    expect((await cameras(page)).map((c) => c.live)).toEqual([false]);
    // Nothing is said and nothing is sent: with the messages' code at hand both would start at the tap.
    await nextFrame(page);
    expect(sent).toEqual([]);
    expect(await toast(page).count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
    expect(await route(page)).toBe(HOME);
  });

  it('takes a photo of the code instead of the camera', async () => {
    const { page } = j;
    await loggedInHome(page);
    // Starts listening before the tap, so the request cannot slip past; the promise is awaited
    // only after the photo is chosen.
    const binding = page.waitForRequest((r) => r.url().includes('admin/garbage/bindingGarbageBag'));
    await tapKitchenWaste(page);
    await expect.poll(() => overlay(page).isVisible()).toBe(true);
    await expect.poll(() => overlay(page).getByRole('button', { name: '从相册选择' }).isVisible()).toBe(true);
    await overlay(page).locator('input[type="file"]').setInputFiles(bagPhoto);

    // The body is parsed as form data. A missing body becomes an empty string, so the lookup
    // yields null and the comparison fails clearly.
    expect(new URLSearchParams((await binding).postData() ?? '').get('garbageNumber')).toBe(PHOTO_BAG);
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功');
    await expect.poll(() => overlay(page).count()).toBe(0);
    // Choosing a photo does not avoid the camera: one stream was opened with the overlay, and it
    // too must be off afterwards.
    expect((await cameras(page)).map((c) => c.live)).toEqual([false]);
  });

  it("shows the resident's own userId as a QR code", async () => {
    const { page } = j;
    await loggedInHome(page);
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').userId);
    expect(typeof userId).toBe('string');

    await topScreen(page).getByRole('button', { name: '我的二维码' }).click();
    await expect.poll(() => route(page)).toBe('pages/qrcode/qrCode');
    const screen = topScreen(page);
    expect(await screen.locator('.vm-bar__title').textContent()).toBe('我的二维码');
    // #00BDA1 a shade darker, so that the white title reads.
    expect(await screen.locator('.vm-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 168, 143)',
    );

    const picture = screen.locator('.vm-qr__img');
    // Waits for a decoded picture, as a screenshot taken earlier would hold no code to read.
    await expect.poll(() => drawn(picture)).toBeGreaterThan(0);
    // Decodes the pixels on screen rather than the image source, so styling that made the code
    // unreadable would fail here.
    expect(readQrPng(await picture.screenshot())).toBe(userId);

    // Opened by its address without a userId it encodes the fallback text.
    const linked = await j.context.newPage();
    // This tab shares localStorage with the first one, so userInfo is there as well. The fallback
    // text shows that the screen does not fill in the userId from it.
    await linked.goto('/#/pages/qrcode/qrCode');
    await expect.poll(() => route(linked)).toBe('pages/qrcode/qrCode');
    const fallback = topScreen(linked).locator('.vm-qr__img');
    await expect.poll(() => drawn(fallback)).toBeGreaterThan(0);
    expect(readQrPng(await fallback.screenshot())).toBe('二维码');
  });
});

/*
 * Runs runScan against a scripted overlay and camera, so that each test decides when the camera
 * opens, a read arrives or the user acts. The fakes write to one shared log, which lets the tests
 * check the order of shutdown as well as the outcome. Promise callbacks need to settle between
 * opening the camera and pushing a read, because watching starts in one of them.
 */
import { describe, expect, it } from 'vitest';
import {
  runScan,
  type CameraStream,
  type ScanActions,
  type ScanDevice,
  type ScanView,
} from './scan-session.ts';
import { settle } from './testing.ts';

class FakeCamera implements CameraStream {
  readonly tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  getTracks() {
    return this.tracks;
  }
  /**
   * On while at least one track still runs, so releasing the camera means stopping every track.
   */
  get on() {
    return this.tracks.some((t) => !t.stopped);
  }
}

/** A scripted overlay and device: the camera opens when told to, reads arrive when pushed. */
function rig() {
  const camera = new FakeCamera();
  let openCamera!: { resolve(s: CameraStream): void; reject(e: unknown): void };
  let onText: ((text: string) => void) | undefined;
  // What each photo reads as, keyed by the Blob object itself: a text, null for no code, or an
  // Error to make readPhoto reject.
  const photos = new Map<Blob, string | null | Error>();
  const log: string[] = [];
  let actions!: ScanActions;
  const view: ScanView<'preview'> = {
    open(a) {
      actions = a;
      log.push('open');
      return 'preview';
    },
    close() {
      log.push('close');
    },
  };
  const device: ScanDevice<'preview'> = {
    openCamera: () =>
      new Promise((resolve, reject) => {
        openCamera = { resolve, reject };
      }),
    watch(_stream, preview, cb) {
      log.push(`watch ${preview}`);
      onText = cb;
      return Promise.resolve({ stop: () => log.push('stop watching') });
    },
    readPhoto(photo) {
      const out = photos.get(photo);
      return out instanceof Error ? Promise.reject(out) : Promise.resolve(out ?? null);
    },
  };
  // runScan opens the overlay and requests the camera synchronously, so actions and openCamera are
  // both assigned before rig returns.
  const outcome = runScan(view, device);
  return {
    camera,
    log,
    photos,
    outcome,
    get actions() {
      return actions;
    },
    cameraOpens: () => openCamera.resolve(camera),
    cameraDenied: () => openCamera.reject(new DOMException('denied', 'NotAllowedError')),
    // Does nothing until watch has handed over its callback.
    read: (text: string) => onText?.(text),
  };
}

describe('a camera scan', () => {
  it('resolves the first read, then turns the camera off and closes the overlay', async () => {
    const r = rig();
    r.cameraOpens();
    await settle();
    expect(r.log).toEqual(['open', 'watch preview']);
    expect(r.camera.on).toBe(true);

    r.read('VM-BAG-0003');
    // A read after the first must change nothing: the outcome stays and no second 'close' is
    // logged.
    r.read('SOMETHING-ELSE');
    expect(await r.outcome).toBe('VM-BAG-0003');
    expect(r.camera.on).toBe(false);
    expect(r.log).toEqual(['open', 'watch preview', 'stop watching', 'close']);
  });

  it.each([
    ['a denied or missing camera', (r: ReturnType<typeof rig>) => r.cameraDenied()],
    ['a cancel', (r: ReturnType<typeof rig>) => r.actions.cancel()],
  ])('resolves null for %s and closes the overlay', async (_, act) => {
    const r = rig();
    act(r);
    expect(await r.outcome).toBeNull();
    // No 'stop watching' entry, because watching never began in either case.
    expect(r.log).toEqual(['open', 'close']);
  });

  it('turns off a camera that finishes starting after a cancel', async () => {
    const r = rig();
    r.actions.cancel();
    // The camera opens only after the scan is over. runScan must then stop the late stream itself,
    // since the cancel had no stream to release.
    r.cameraOpens();
    await settle();
    expect(await r.outcome).toBeNull();
    expect(r.camera.on).toBe(false);
    expect(r.log).not.toContain('watch preview');
  });

  it.each([
    ['a readable photo', 'BAG-42', 'BAG-42'],
    ['a photo without a code', null, null],
    ['a photo that cannot be opened', new Error('bad image'), null],
  ])('takes %s instead of the camera', async (_, read, expected) => {
    const r = rig();
    r.cameraOpens();
    await settle();
    const photo = new Blob(['x']);
    r.photos.set(photo, read);
    // The camera is already live at this point, so even a photo that yields null has to end the
    // scan and switch the camera off.
    r.actions.pick(photo);
    expect(await r.outcome).toBe(expected);
    expect(r.camera.on).toBe(false);
    expect(r.log.at(-1)).toBe('close');
  });
});

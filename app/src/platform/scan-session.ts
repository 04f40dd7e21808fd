// One scan from opening the overlay to its outcome, apart from the browser so its rules can be tested.

export interface CameraTrack {
  stop(): void;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
}

export interface Stoppable {
  stop(): void;
}

export interface ScanActions {
  cancel(): void;
  pick(photo: Blob): void;
}

/** The overlay: opened with the user's actions, it hands back where the live picture goes. */
export interface ScanView<P> {
  open(actions: ScanActions): P;
  close(): void;
}

export interface ScanDevice<P> {
  /** Rejects when the camera is denied or there is none. */
  openCamera(): Promise<CameraStream>;
  /** Decodes the live picture until stopped; `onText` gets every read. */
  watch(stream: CameraStream, preview: P, onText: (text: string) => void): Promise<Stoppable>;
  /** The code in a picture, or null when none can be read. */
  readPhoto(photo: Blob): Promise<string | null>;
}

function release(stream: CameraStream) {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Resolves the first text read, from the camera or a picked photo; null for a cancel,
 * a denied or missing camera, or an unreadable photo. Either way the camera is off and
 * the overlay gone by the time it resolves.
 */
export function runScan<P>(view: ScanView<P>, device: ScanDevice<P>): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    let stream: CameraStream | undefined;
    let watcher: Stoppable | undefined;

    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      watcher?.stop();
      if (stream) release(stream);
      view.close();
      resolve(text);
    };

    const preview = view.open({
      cancel: () => finish(null),
      pick: (photo) => {
        device.readPhoto(photo).then(finish, () => finish(null));
      },
    });

    device
      .openCamera()
      .then(async (opened) => {
        // A cancel while the camera was starting: it must not stay on.
        if (done) return release(opened);
        stream = opened;
        const w = await device.watch(opened, preview, finish);
        if (done) w.stop();
        else watcher = w;
      })
      .catch(() => finish(null));
  });
}

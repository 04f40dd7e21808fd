// Fetched with the first scan: the decoder library and the overlay.
import { createApp, reactive } from 'vue';
import { BrowserMultiFormatReader } from '@zxing/browser';
import ScannerOverlay from './view/ScannerOverlay.vue';
import { scanHints } from './scan-formats.ts';
import { runScan, type ScanActions, type ScanDevice, type ScanView } from './scan-session.ts';

/**
 * Shared by both halves of a scan: the device sets it once decoding has started, and the overlay
 * component receives the same reactive object.
 */
export interface OverlayState {
  live: boolean;
}

function overlayView(): ScanView<HTMLVideoElement> & { state: OverlayState } {
  const host = document.createElement('div');
  host.className = 'vm-scan-host';
  const state = reactive<OverlayState>({ live: false });
  let app: ReturnType<typeof createApp> | undefined;
  return {
    state,
    open(actions: ScanActions) {
      document.body.appendChild(host);
      app = createApp(ScannerOverlay, { state, onCancel: actions.cancel, onPick: actions.pick });
      app.mount(host);
      // The video element exists only after mounting, so the lookup has to come last.
      return host.querySelector('video') as HTMLVideoElement;
    },
    close() {
      app?.unmount();
      host.remove();
    },
  };
}

function browserDevice(state: OverlayState): ScanDevice<HTMLVideoElement> {
  const reader = new BrowserMultiFormatReader(scanHints(), {
    delayBetweenScanAttempts: 150,
  });
  return {
    openCamera() {
      // Browsers leave mediaDevices undefined outside secure contexts. The rejection makes runScan
      // close the overlay and resolve null, as for a denied camera.
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'));
      // The rear camera is the one that faces the bag; any camera does when there is no rear one.
      return navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    },
    async watch(stream, preview, onText) {
      // The callback also runs for attempts that found nothing, hence the check on result. The
      // returned controls have the stop method that runScan calls at the end.
      const controls = await reader.decodeFromStream(stream as MediaStream, preview, (result) => {
        if (result) onText(result.getText());
      });
      state.live = true;
      return controls;
    },
    async readPhoto(photo) {
      const url = URL.createObjectURL(photo);
      try {
        // The await keeps the finally block from revoking the URL before the image has been loaded
        // and decoded, and brings a failed decode to the catch, where it becomes null.
        return (await reader.decodeFromImageUrl(url)).getText();
      } catch {
        return null;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}

export function scanWithCamera(): Promise<string | null> {
  const view = overlayView();
  return runScan(view, browserDevice(view.state));
}

/*
 * Opens the rear camera, lays a full-screen dialog over the page and looks at the video until a
 * code with text turns up, the user closes it or something fails. The camera comes first, then a
 * detector, then the overlay; from there a chain of timed looks drives the scan. Every ending
 * stops the camera tracks and removes the overlay before the promise settles. Detector types are
 * declared here because the browser's own class and the imported one are used through the same
 * small shape.
 */
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import type { ScanTexts } from './barcode-scanner';

/** The part of the Barcode Detection API the scanner uses. */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** What parcels and waybills carry. */
const FORMATS: BarcodeFormat[] = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'data_matrix', 'pdf417'];
/** How often a frame is looked at: often enough to feel instant, seldom enough to leave the phone cool. */
const LOOK_EVERY_MS = 150;

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#000;color:#fff;font:inherit;';
const TITLE_STYLE = 'margin:0;padding:16px;font-size:18px;text-align:center;';
const VIDEO_STYLE = 'flex:1 1 auto;min-height:0;width:100%;object-fit:cover;';
const BUTTON_STYLE =
  'margin:16px auto;min-width:160px;min-height:48px;border-radius:8px;border:2px solid #fff;background:transparent;color:#fff;font:inherit;font-size:16px;cursor:pointer;';

/** The browser's own detector, else the WebAssembly one, whose module is served with the app. */
async function detector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  const supported = native ? await native.getSupportedFormats() : [];
  // A native detector without QR support is passed over for the WebAssembly one. The check also
  // keeps the filtered list from being empty: with `qr_code` and `ean_13` supported, just those
  // two are asked for.
  if (native && supported.includes('qr_code')) {
    return new native({ formats: FORMATS.filter((format) => supported.includes(format)) });
  }
  const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
  // The module comes from the app's own origin, never from a package CDN.
  setZXingModuleOverrides({
    // Only the `.wasm` file is redirected, resolved against the document's base URI so it also
    // works when the app is served below a path.
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL('zxing/zxing_reader.wasm', document.baseURI).href : prefix + path,
  });
  return new BarcodeDetector({ formats: FORMATS });
}

/** A viewfinder over the page that gives the first code the camera sees, or nothing when closed. */
export async function scanWithCamera(texts: ScanTexts): Promise<string | undefined> {
  // `ideal` is a preference, so a device with only a front camera still gives a stream. A refusal
  // rejects here, before anything is on the page.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  let reader: Detector;
  try {
    reader = await detector();
  } catch (error) {
    // No overlay exists yet to close, so the camera has to be released here or it would stay on
    // after the failure.
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', texts.title);
  overlay.setAttribute('data-testid', 'scan-viewfinder');
  overlay.style.cssText = OVERLAY_STYLE;
  const title = document.createElement('p');
  title.textContent = texts.title;
  title.style.cssText = TITLE_STYLE;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.style.cssText = VIDEO_STYLE;
  video.srcObject = stream;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = texts.cancel;
  cancel.setAttribute('data-testid', 'scan-cancel');
  cancel.style.cssText = BUTTON_STYLE;
  overlay.append(title, video, cancel);
  document.body.append(overlay);
  cancel.focus();

  return new Promise<string | undefined>((resolve, reject) => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each step can be repeated without harm, which matters when `play` fails after the user has
    // already closed the viewfinder. Settling the promise a second time has no effect either.
    const close = (): void => {
      open = false;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      document.removeEventListener('keydown', onKey);
      overlay.remove();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      close();
      resolve(undefined);
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => {
      close();
      resolve(undefined);
    });
    const look = (): void => {
      // Closing while `play` is still pending leads here with the scan already over.
      if (!open) return;
      // No frame has been decoded yet, so there is nothing to detect; try again after the usual
      // wait.
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        timer = setTimeout(look, LOOK_EVERY_MS);
        return;
      }
      // The next look is set only once this one has settled, so detections never overlap: one that
      // takes 400 ms is followed by the 150 ms wait, about 550 ms from look to look.
      reader.detect(video).then(
        (codes) => {
          // Codes that are blank or only spaces are skipped, so a readable one later in the same
          // frame still counts.
          const found = codes.map((code) => code.rawValue).find((value) => value.trim() !== '');
          // The user may have closed the viewfinder during detection; without this check a new
          // timer would start after `close` had cleared the old one.
          if (!open) return;
          if (found === undefined) {
            timer = setTimeout(look, LOOK_EVERY_MS);
            return;
          }
          close();
          resolve(found);
        },
        (error: unknown) => {
          // A detection that fails after closing is dropped, while one that fails during the scan
          // ends it.
          if (!open) return;
          close();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
    video.play().then(look, (error: unknown) => {
      close();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

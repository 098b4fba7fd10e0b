import { Injectable } from '@angular/core';
import type SignaturePad from 'signature_pad';
import { createLogger } from '../core/logger';

const log = createLogger('signature-pad');

export interface SignaturePadOptions {
  /** A CSS colour. */
  readonly penColor: string;
  /** The stroke's width in CSS pixels; the same at every speed. */
  readonly penWidth: number;
  /** A CSS colour that fills the pad and the drawing's background. */
  readonly backgroundColor: string;
}

/** A canvas that the driver's finger draws on. */
export interface SignatureSurface {
  /** The drawing as an image data URL; undefined while nothing is drawn. */
  drawing(): string | undefined;
  clear(): void;
  /** Stops listening to the finger and to the canvas's size. */
  release(): void;
}

/** Signature pads drawn on a canvas of the screen's. */
// Canvas work: the shells' web views draw exactly like the browser.
@Injectable({ providedIn: 'root', useFactory: () => new CanvasSignaturePads() })
export abstract class SignaturePads {
  abstract attach(canvas: HTMLCanvasElement, options: SignaturePadOptions): SignatureSurface;
}

/** signature_pad is fetched when the first pad is attached: only the signature screen needs it. */
let library: Promise<typeof SignaturePad> | undefined;
function loadSignaturePad(): Promise<typeof SignaturePad> {
  library ??= import('signature_pad').then((module) => module.default);
  return library;
}

class CanvasSignatureSurface implements SignatureSurface {
  /** Nothing until the library has arrived, a moment after the screen opened. */
  private pad: SignaturePad | undefined;
  private readonly resizeObserver: ResizeObserver;
  private released = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    options: SignaturePadOptions,
  ) {
    this.resizeObserver = new ResizeObserver(() => this.fit());
    loadSignaturePad().then(
      (Pad) => {
        if (this.released) return;
        this.pad = new Pad(canvas, {
          penColor: options.penColor,
          minWidth: options.penWidth,
          maxWidth: options.penWidth,
          dotSize: options.penWidth,
          backgroundColor: options.backgroundColor,
        });
        this.fit();
        this.resizeObserver.observe(canvas);
      },
      (error: unknown) => log.error('The signature pad could not be loaded', error),
    );
  }

  drawing(): string | undefined {
    return !this.pad || this.pad.isEmpty() ? undefined : this.pad.toDataURL('image/png');
  }

  clear(): void {
    this.pad?.clear();
  }

  release(): void {
    this.released = true;
    this.resizeObserver.disconnect();
    this.pad?.off();
  }

  /**
   * Gives the canvas as many pixels as the screen shows of it, so the strokes stay sharp and under the
   * finger; a turned phone keeps what was drawn.
   */
  private fit(): void {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(this.canvas.offsetWidth * ratio);
    const height = Math.round(this.canvas.offsetHeight * ratio);
    const pad = this.pad;
    if (!pad || width === 0 || height === 0 || (width === this.canvas.width && height === this.canvas.height)) return;
    const strokes = pad.toData();
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    pad.fromData(strokes);
  }
}

/** The signature_pad library; the shells' web views run the same one. */
@Injectable()
export class CanvasSignaturePads extends SignaturePads {
  attach(canvas: HTMLCanvasElement, options: SignaturePadOptions): SignatureSurface {
    return new CanvasSignatureSurface(canvas, options);
  }
}

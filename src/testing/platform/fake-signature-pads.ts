import { Injectable } from '@angular/core';
import { SignaturePadOptions, SignaturePads, SignatureSurface } from '../../app/platform/signature-pad';

/** A pad that a test draws on with `draw`. */
export class FakeSignatureSurface implements SignatureSurface {
  ink: string | undefined;
  released = false;

  constructor(readonly options: SignaturePadOptions) {}

  /** What the driver's finger would leave: the drawing the pad then gives. */
  draw(drawing = 'data:image/png;base64,c2lnbmF0dXJl'): void {
    this.ink = drawing;
  }

  drawing(): string | undefined {
    return this.ink;
  }

  clear(): void {
    this.ink = undefined;
  }

  release(): void {
    this.released = true;
  }
}

@Injectable()
export class FakeSignaturePads extends SignaturePads {
  /** The pad of the last screen that attached one. */
  surface: FakeSignatureSurface | undefined;

  attach(_canvas: HTMLCanvasElement, options: SignaturePadOptions): SignatureSurface {
    this.surface = new FakeSignatureSurface(options);
    return this.surface;
  }
}

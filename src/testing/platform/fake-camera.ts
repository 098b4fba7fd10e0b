import { Injectable } from '@angular/core';
import { Camera, PictureOptions } from '../../app/platform/camera';

/** Gives the queued pictures one per call; with an empty queue the call fails with `failure`. */
@Injectable()
export class FakeCamera extends Camera {
  readonly pictures: string[] = [];
  failure: Error = new Error('The fake camera has no picture');
  readonly requests: PictureOptions[] = [];

  takePicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const picture = this.pictures.shift();
    return picture === undefined ? Promise.reject(this.failure) : Promise.resolve(picture);
  }
}

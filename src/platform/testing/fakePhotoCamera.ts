import type { PhotoCamera, PhotoOptions } from '../photo/types';

/** A camera whose next photo the test sets: bytes, or null for a customer who took none. */
export class FakePhotoCamera implements PhotoCamera {
  next: Uint8Array | null = null;
  /** The options of every photo asked for, in order. */
  readonly asked: PhotoOptions[] = [];

  async takePhoto(options: PhotoOptions): Promise<Uint8Array | null> {
    this.asked.push(options);
    return this.next;
  }
}

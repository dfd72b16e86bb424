import { keepPickedBytes, setPickers, type ImagePickers, type PickedImage, type PickImageOptions, type PickImagesOptions } from '../pickers';

/** What the fake answers to the next pick: bytes of a picture, nothing (cancelled), or a failure. */
export type FakePick = { bytes: Uint8Array; mimeType?: string } | null | Error;

/**
 * In-memory pickers for tests: each pick takes the next queued answer (nothing when the queue is empty),
 * writes the bytes into the installed file system like the real pickers do, and records the options.
 */
export class FakePickers implements ImagePickers {
  readonly imageCalls: PickImageOptions[] = [];
  readonly imagesCalls: PickImagesOptions[] = [];
  private readonly queue: FakePick[] = [];
  private held: Promise<void> | null = null;

  /** Queues the answers of the next picks, in order. */
  answer(...picks: FakePick[]): this {
    this.queue.push(...picks);
    return this;
  }

  /** Makes the next picks wait until the promise settles (a picker that is still open). */
  holdUntil(promise: Promise<void>): this {
    this.held = promise;
    return this;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.imageCalls.push({ ...options });
    if (this.held) await this.held;
    const next = this.queue.shift() ?? null;
    if (next === null) return null;
    if (next instanceof Error) throw next;
    return keepPickedBytes(next.bytes, next.mimeType ?? 'image/png');
  }

  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    this.imagesCalls.push({ ...options });
    if (this.held) await this.held;
    const out: PickedImage[] = [];
    while (out.length < options.limit && this.queue.length > 0) {
      const next = this.queue.shift() ?? null;
      if (next === null) break;
      if (next instanceof Error) throw next;
      out.push(await keepPickedBytes(next.bytes, next.mimeType ?? 'image/png'));
    }
    return out;
  }
}

/** Installs a fresh fake as the app's pickers and gives it. */
export function installFakePickers(): FakePickers {
  const fake = new FakePickers();
  setPickers(fake);
  return fake;
}

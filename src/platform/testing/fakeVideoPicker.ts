import { VideoTooLargeError, keepPickedVideo, setVideoPicker, type PickedVideo, type PickVideoOptions, type VideoPicker } from '../videoPicker';

/** What the fake answers to the next pick: a video's bytes, nothing (cancelled), or a failure. */
export type FakeVideoPick = { bytes: Uint8Array; mimeType?: string } | null | Error;

/**
 * An in-memory video picker for tests: each pick takes the next queued answer (nothing when the queue is
 * empty), applies the size limit like the real pickers, writes the bytes into the installed file system and
 * records the options.
 */
export class FakeVideoPicker implements VideoPicker {
  readonly calls: PickVideoOptions[] = [];
  private readonly queue: FakeVideoPick[] = [];

  answer(...picks: FakeVideoPick[]): this {
    this.queue.push(...picks);
    return this;
  }

  async pickVideo(options: PickVideoOptions = {}): Promise<PickedVideo | null> {
    this.calls.push({ ...options });
    const next = this.queue.shift() ?? null;
    if (next === null) return null;
    if (next instanceof Error) throw next;
    if (options.maxBytes !== undefined && next.bytes.length > options.maxBytes) throw new VideoTooLargeError(next.bytes.length, options.maxBytes);
    return keepPickedVideo(next.bytes, next.mimeType ?? 'video/mp4');
  }
}

export function installFakeVideoPicker(): FakeVideoPicker {
  const fake = new FakeVideoPicker();
  setVideoPicker(fake);
  return fake;
}

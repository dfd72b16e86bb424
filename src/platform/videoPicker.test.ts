/*
 * Runs the two real pickers, the web file input and the plugin-backed one, against the in-memory
 * platform. A web case starts a pick, answers the file input it opens and only then awaits the
 * result; a plugin case scripts the mocked `pickVideos` first. A kept video is proved by reading
 * its bytes back from the fake file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerChooser } from './testing/fileChooser';
import { installFakePlatform, type FakePlatform } from './testing/fakes';
import { PICKED_FOLDER } from './pickers';
import { VideoTooLargeError, capacitorVideoPicker, webVideoPicker } from './videoPicker';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted as well;
 * a plain `const` would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({ pickVideos: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin }));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  plugin.pickVideos.mockReset();
});

afterEach(() => {
  // `answerChooser` takes the first file input in the document, so one left behind would receive
  // the next test's answer.
  document.querySelectorAll('input[type="file"]').forEach((el) => el.remove());
});

const tempFiles = () => [...fake.files.files.keys()].filter((p) => p.startsWith(`/app-temp/${PICKED_FOLDER}/`));

describe('web video picker', () => {
  // "video/3gpp" is not in the extension table, so both the extension and the reported type fall
  // back to MP4.
  it.each([
    ['video/webm', '.webm', 'video/webm'],
    ['video/quicktime', '.mov', 'video/quicktime'],
    ['video/3gpp', '.mp4', 'video/mp4'],
  ])('a %s video is kept in the temporary folder as %s under a generated name', async (type, ext, kept) => {
    // Not awaited here: the pick settles only once the chooser below is answered.
    const picked = webVideoPicker.pickVideo({ maxBytes: 10 });
    const input = await answerChooser([new File([new Uint8Array([4, 5, 6])], '../../clip name.bin', { type })]);
    const result = await picked;
    expect(input.accept).toBe('video/*');
    expect(input.multiple).toBe(false);
    expect(result?.mimeType).toBe(kept);
    expect(result?.path).toMatch(new RegExp(`^/app-temp/${PICKED_FOLDER}/[0-9a-f]{32}\\${ext}$`));
    await expect(fake.files.readBytes(result?.path ?? '')).resolves.toEqual(new Uint8Array([4, 5, 6]));
  });

  it('a video over the limit is refused and nothing is copied; a cancelled chooser gives nothing', async () => {
    const big = webVideoPicker.pickVideo({ maxBytes: 2 });
    await answerChooser([new File([new Uint8Array([1, 2, 3])], 'a.mp4', { type: 'video/mp4' })]);
    const e = await big.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(VideoTooLargeError);
    expect(e).toMatchObject({ size: 3, maxBytes: 2 });
    expect(tempFiles()).toEqual([]);

    const none = webVideoPicker.pickVideo();
    await answerChooser('cancel');
    await expect(none).resolves.toBeNull();
  });
});

describe('file picker plugin', () => {
  it('asks for one video, checks its size before reading it, and keeps its bytes', async () => {
    await fake.files.mkdirs('/app-temp/plugin');
    await fake.files.writeBytes('/app-temp/plugin/v.mp4', new Uint8Array([7, 7]));
    plugin.pickVideos.mockResolvedValue({ files: [{ name: 'v.mp4', mimeType: 'video/mp4', size: 2, path: '/app-temp/plugin/v.mp4' }] });
    const result = await capacitorVideoPicker.pickVideo({ maxBytes: 2 });
    expect(plugin.pickVideos).toHaveBeenCalledWith({ limit: 1, readData: false });
    await expect(fake.files.readBytes(result?.path ?? '')).resolves.toEqual(new Uint8Array([7, 7]));

    // The spy starts after the first pick, so it sees the second alone. The stored file still has
    // 2 bytes while the plugin reports 3, so the refusal must come from the reported size, without
    // a read.
    const read = vi.spyOn(fake.files, 'readBytes');
    plugin.pickVideos.mockResolvedValue({ files: [{ name: 'v.mp4', mimeType: 'video/mp4', size: 3, path: '/app-temp/plugin/v.mp4' }] });
    await expect(capacitorVideoPicker.pickVideo({ maxBytes: 2 })).rejects.toBeInstanceOf(VideoTooLargeError);
    expect(read).not.toHaveBeenCalled();
  });

  it('a cancelled picker gives nothing; another failure reaches the caller', async () => {
    plugin.pickVideos.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    await expect(capacitorVideoPicker.pickVideo()).resolves.toBeNull();
    plugin.pickVideos.mockRejectedValueOnce(new Error('permission denied'));
    await expect(capacitorVideoPicker.pickVideo()).rejects.toThrow('permission denied');
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { FileVideoPreview } from './FileVideoPreview';
import { HeadImage } from './HeadImage';
import { showImagePreview } from './ImagePreview';

/**
 * The base address set below adds "/api/v1" to this, while the expected media addresses hang
 * directly on the origin.
 */
const ORIGIN = 'http://127.0.0.1:8181';
const LOCAL = '/app-documents/heads/h1.jpg';
const MEDIA_HOST = 'https://a.example';
let fake: FakePlatform;

beforeEach(async () => {
  // A new file store for each test, so a file written by one test does not exist in the next.
  fake = installFakePlatform();
  ApiConfig.setBaseUrlForTesting(`${ORIGIN}/api/v1`);
  // The configured media host: the web addresses these tests load are under it.
  ApiConfig.setMediaBaseUrlForTesting(MEDIA_HOST);
  await fake.files.mkdirs('/app-documents/heads');
});

afterEach(() => {
  // These settings belong to the shared `ApiConfig`, not to a test, and would otherwise stay in
  // force after it.
  ApiConfig.setBaseUrlForTesting(null);
  ApiConfig.setMediaBaseUrlForTesting(undefined);
  vi.restoreAllMocks();
});

/**
 * The head picture's image element, or null while only a spinner or the fallback is shown. The
 * preview draws its picture with the same component, so its tests use this too.
 */
function shownImage(): HTMLImageElement | null {
  return document.querySelector('img.head-image__img');
}

const fallback = <span>بلا صورة</span>;

describe('HeadImage', () => {
  // Columns: test name, url, file, expected address. The spaces in the third row check that the
  // address is trimmed, the last row that `file` is used when there is no url.
  it.each([
    ['a server media path', 'media/heads/a.jpg', undefined, `${ORIGIN}/media/heads/a.jpg`],
    ['a server path with leading slashes', '//media/heads/a.jpg', undefined, `${ORIGIN}/media/heads/a.jpg`],
    ['a secure web address of the media host', ' https://a.example/a.jpg ', undefined, 'https://a.example/a.jpg'],
    ['a file whose path is a web address', undefined, 'http://127.0.0.1:8181/media/x.png', 'http://127.0.0.1:8181/media/x.png'],
  ])('loads %s from the web', async (_name, url, file, expected) => {
    render(<HeadImage url={url} file={file} fallback={fallback} />);
    expect(shownImage()?.getAttribute('src')).toBe(expected);
    // The spinner stands beside the image until its load event, which has to be fired by hand
    // here.
    expect(screen.getByLabelText('جارٍ التحميل')).toBeInTheDocument();
    fireEvent.load(shownImage() as HTMLImageElement);
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
  });

  it('shows an existing local file when the url is a local path', async () => {
    await fake.files.writeBytes(LOCAL, new Uint8Array([1]));
    // A local path given as the url is no web address, so no web picture is tried and the file is
    // shown directly.
    render(<HeadImage url={LOCAL} file={LOCAL} fallback={fallback} />);
    await waitFor(() => expect(shownImage()?.getAttribute('src')).toBe(`memory://${LOCAL}`));
  });

  it('falls back to the local file when the web picture fails, and to the fallback without one', async () => {
    await fake.files.writeBytes(LOCAL, new Uint8Array([1]));
    const { unmount } = render(<HeadImage url="media/a.jpg" file={LOCAL} fallback={fallback} />);
    // The error marks this web address as failed, and the view turns to the local file. The file
    // store answers asynchronously, hence the wait.
    fireEvent.error(shownImage() as HTMLImageElement);
    await waitFor(() => expect(shownImage()?.getAttribute('src')).toBe(`memory://${LOCAL}`));
    // Unmounted so that the second half starts with fresh state and only one picture is in the
    // document.
    unmount();

    render(<HeadImage url="media/a.jpg" file="/app-documents/heads/gone.jpg" fallback={fallback} />);
    fireEvent.error(shownImage() as HTMLImageElement);
    expect(await screen.findByText('بلا صورة')).toBeInTheDocument();
  });

  // The value is given both as url and as file, so the address check and the local path check must
  // each refuse it.
  it.each([
    ['a server path that climbs out', 'media/../../etc/passwd'],
    ['a web address of another host', 'http://203.0.113.5/x.jpg'],
    ['the server outside its media', 'http://127.0.0.1:8181/api/v1/auth/me'],
    ['a local path that climbs out', '/app-documents/head_media/../../etc/passwd'],
    ['a local path with backslashes', '/app-documents/head_media\\..\\x.jpg'],
  ])('shows the fallback for %s, asking neither the web nor the file store', async (_name, value) => {
    // The spy has to be in place before the render, since the file would be asked for in the first
    // effect.
    const exists = vi.spyOn(fake.files, 'exists');
    render(<HeadImage url={value} file={value} fallback={fallback} />);
    expect(await screen.findByText('بلا صورة')).toBeInTheDocument();
    expect(shownImage()).toBeNull();
    // A refused path becomes null before the file hook runs, so the store is not even asked
    // whether it exists.
    expect(exists).not.toHaveBeenCalled();
  });

  it('shows the fallback with no picture at all, and with a local file that does not exist', async () => {
    const { unmount } = render(<HeadImage fallback={fallback} />);
    // Without any path the fallback is there in the first render, so no waiting is needed. The
    // missing file below shows a spinner first, until the store has answered.
    expect(screen.getByText('بلا صورة')).toBeInTheDocument();
    unmount();
    render(<HeadImage file="/app-documents/heads/none.jpg" fallback={fallback} />);
    expect(await screen.findByText('بلا صورة')).toBeInTheDocument();
  });

  it('follows a local file created later at the next redraw', async () => {
    const { rerender } = render(<HeadImage file={LOCAL} fallback={fallback} />);
    // Waiting for the fallback makes sure the file was already found missing before it is created.
    expect(await screen.findByText('بلا صورة')).toBeInTheDocument();
    await fake.files.writeBytes(LOCAL, new Uint8Array([1]));
    // Nothing watches the file store; the redraw is what makes the view ask again. The path stays
    // the same and only `alt` differs.
    rerender(<HeadImage file={LOCAL} fallback={fallback} alt="x" />);
    await waitFor(() => expect(shownImage()?.getAttribute('src')).toBe(`memory://${LOCAL}`));
  });
});

describe('showImagePreview', () => {
  // Starts the preview and returns once the pending promises have run, so the dialog is either
  // open or was not opened at all. The state is an object so that the test sees `closed` change
  // after this function has returned.
  async function open(input: Parameters<typeof showImagePreview>[0]) {
    renderWithNavigator(<div>الشاشة</div>);
    const state = { closed: false };
    await act(async () => {
      void showImagePreview(input).then(() => {
        state.closed = true;
      });
    });
    return state;
  }

  it('resolves a server media path against the server and shows it with its title', async () => {
    const state = await open({ url: 'media/heads/a.jpg', title: 'رأس رقم 12' });
    expect(screen.getByRole('dialog', { name: 'رأس رقم 12' })).toBeInTheDocument();
    expect(shownImage()?.getAttribute('src')).toBe(`${ORIGIN}/media/heads/a.jpg`);
    expect(screen.getByRole('heading', { name: 'رأس رقم 12' })).toBeInTheDocument();
    expect(state.closed).toBe(false);
    fireEvent.click(screen.getByLabelText('إغلاق'));
    // An empty async `act` lets the closing promise settle and the navigator redraw before the
    // checks.
    await act(async () => undefined);
    expect(state.closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an existing local file', async () => {
    await fake.files.writeBytes(LOCAL, new Uint8Array([1]));
    await open({ file: LOCAL, title: 'ص' });
    await waitFor(() => expect(shownImage()?.getAttribute('src')).toBe(`memory://${LOCAL}`));
  });

  // In the second row the path is well formed but its file is missing; in the third the url is a
  // local path, which is not accepted as an address. Both leave nothing to show.
  it.each([
    ['neither a file nor a url', {}],
    ['a missing file and no url', { file: '/app-documents/heads/none.jpg' }],
    ['a url that is a local path', { url: '/storage/emulated/0/a.jpg' }],
  ])('opens nothing with %s', async (_name, input) => {
    const state = await open({ ...input, title: 'ص' });
    // The promise has already settled: with nothing to show, a caller does not wait for a dialog.
    expect(state.closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The preview does not switch off dismissal, unlike the due-birth question, so a tap beside it
  // closes it and settles the promise.
  it('closes on a tap on the barrier', async () => {
    const state = await open({ url: 'https://a.example/p.jpg', title: 'ص' });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    await act(async () => undefined);
    expect(state.closed).toBe(true);
  });

  it('zooms up to four times and no further, and back to the whole picture on a double tap', async () => {
    await open({ url: 'https://a.example/p.jpg', title: 'ص' });
    const stage = screen.getByTestId('image-preview-stage');
    // The stage's first child carries the zoom as an inline transform, which can be read without
    // any layout.
    const zoom = () => (stage.firstElementChild as HTMLElement).style.transform;
    // Each notch multiplies the scale by 1.2: seven give about 3.58 and the eighth would give
    // about 4.30, so the limit of 4 is reached at eight and the other four must change nothing.
    for (let i = 0; i < 12; i++) fireEvent.wheel(stage, { deltaY: -100 });
    expect(zoom()).toContain('scale(4)');
    // From any enlarged view a double tap returns to scale 1; from scale 1 the next one goes to 2.
    fireEvent.doubleClick(stage);
    expect(zoom()).toContain('scale(1)');
    fireEvent.doubleClick(stage);
    expect(zoom()).toContain('scale(2)');
  });
});

describe('FileVideoPreview', () => {
  let play: ReturnType<typeof vi.fn>;
  let pause: ReturnType<typeof vi.fn>;
  let load: ReturnType<typeof vi.fn>;

  // The methods are replaced on the prototype because the component creates the video element
  // itself. New mocks for each test start their call counts at 0, and the outer `afterEach` puts
  // the real methods back.
  beforeEach(() => {
    play = vi.fn(async () => undefined);
    pause = vi.fn();
    load = vi.fn();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as unknown as () => Promise<void>);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause as unknown as () => void);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load as unknown as () => void);
  });

  // Throws when there is no video, so a test fails with a clear reason and not on a null access.
  function videoEl(): HTMLVideoElement {
    const v = document.querySelector('video');
    if (!v) throw new Error('no video element');
    return v;
  }

  it('shows a spinner until ready, then the play icon; a tap plays and a second tap pauses', async () => {
    render(<FileVideoPreview source="https://a.example/v.mp4" height={200} />);
    expect(screen.getByLabelText('جارٍ التحميل')).toBeInTheDocument();
    expect(screen.getByTestId('video-preview')).toHaveStyle({ height: '200px' });
    // The address is set by an asynchronous step after the first render, so the video element
    // appears only later.
    await waitFor(() => expect(videoEl().getAttribute('src')).toBe('https://a.example/v.mp4'));
    await act(async () => {
      fireEvent(videoEl(), new Event('loadedmetadata'));
    });
    // Being ready is not enough to start: without `autoPlay` the video waits for a tap.
    expect(play).not.toHaveBeenCalled();
    // The label changes only after the promise of `play()` has settled, so the click runs inside
    // an async `act`.
    await act(async () => {
      fireEvent.click(screen.getByLabelText('تشغيل'));
    });
    expect(play).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.click(screen.getByLabelText('إيقاف مؤقت'));
    });
    expect(pause).toHaveBeenCalled();
    expect(screen.getByLabelText('تشغيل')).toBeInTheDocument();
  });

  it('starts at once with autoPlay and plays a local file through its display address', async () => {
    await fake.files.writeBytes('/app-documents/v.mp4', new Uint8Array([1]));
    render(<FileVideoPreview source="/app-documents/v.mp4" autoPlay />);
    await waitFor(() => expect(videoEl().getAttribute('src')).toBe('memory:///app-documents/v.mp4'));
    await act(async () => {
      fireEvent(videoEl(), new Event('loadedmetadata'));
    });
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('إيقاف مؤقت')).toBeInTheDocument();
  });

  // Three ways to the same error icon: the file check fails before a video element exists, the
  // element reports an error, or `play()` is rejected after the video became ready.
  it.each([
    ['a local path that does not exist', async () => {
      await act(async () => {
        render(<FileVideoPreview source="/app-documents/none.mp4" height={200} />);
      });
    }],
    ['a video that cannot be opened', async () => {
      render(<FileVideoPreview source="https://a.example/broken.mp4" height={200} />);
      await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
      fireEvent.error(videoEl());
    }],
    ['a start that fails', async () => {
      // Only this row's mock rejects; the next test gets a new one from `beforeEach`.
      play.mockRejectedValue(new Error('NotAllowedError'));
      render(<FileVideoPreview source="https://a.example/v.mp4" autoPlay />);
      await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
      await act(async () => {
        fireEvent(videoEl(), new Event('loadedmetadata'));
      });
    }],
  ])('shows the error icon for %s', async (_name, run) => {
    await run();
    expect(await screen.findByLabelText('تعذّر تشغيل الفيديو')).toBeInTheDocument();
  });

  it('an autoPlay video plays only while it is the view on screen', async () => {
    const view = (active: boolean) => <FileVideoPreview source="https://a.example/v.mp4" autoPlay active={active} />;
    // The video becomes ready while off screen, so the start has to come from the later change of
    // `active` and not from the metadata event.
    const { rerender } = render(view(false));
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    await act(async () => {
      fireEvent(videoEl(), new Event('loadedmetadata'));
    });
    expect(play).not.toHaveBeenCalled();
    await act(async () => {
      rerender(view(true));
    });
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('إيقاف مؤقت')).toBeInTheDocument();
    await act(async () => {
      rerender(view(false));
    });
    // Leaving the screen both pauses the element and turns the button back to "play", so the label
    // keeps matching the player.
    expect(pause).toHaveBeenCalled();
    expect(screen.getByLabelText('تشغيل')).toBeInTheDocument();
  });

  it('releases the player when closed while the video still loads', async () => {
    const { unmount } = render(<FileVideoPreview source="https://a.example/v.mp4" height={200} />);
    await waitFor(() => expect(document.querySelector('video')).not.toBeNull());
    // Kept before unmounting, because afterwards the element is no longer in the document to be
    // found.
    const v = videoEl();
    unmount();
    // `load()` is the last step of the release, after pausing and removing the source; calling it
    // without a source makes the element drop its media.
    expect(load).toHaveBeenCalled();
    expect(v.hasAttribute('src')).toBe(false);
    // A late "ready" from the released element changes nothing and starts nothing.
    fireEvent(v, new Event('loadedmetadata'));
    expect(play).not.toHaveBeenCalled();
  });
});

/*
 * Opens one picture full screen in a dialog, where it can be zoomed and dragged. The opening
 * function first settles which local file and which web address are usable, and opens no dialog
 * when neither is. The dialog hands both to the shared picture view, which tries the address first
 * and falls back to the file. Pointer, wheel and double-click handlers work out a new scale and
 * offset and pass them through one clamping step before they reach the state. Pointer positions
 * live in refs, so recording them causes no redraw.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { showDialogRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { MediaUrl } from '@/utils/MediaUrl';
import { BrokenImageIcon } from './icons';
import { HeadImage, localCandidate } from './HeadImage';
import './media.css';

export const PREVIEW_MAX_SCALE = 4;

export interface ImagePreviewInput {
  /** A picture file on this phone, when there is one. */
  file?: string | null;
  /** The stored picture value: a web address or a server media path ("media/…"). */
  url?: string | null;
  title: string;
}

/**
 * A file store that throws counts as a missing file, so the preview can still open with the web
 * address.
 */
async function fileExists(path: string): Promise<boolean> {
  try {
    return await platform.files.exists(path);
  } catch {
    return false;
  }
}

/**
 * Opens a picture full screen with zoom (up to 4 times) and its title. A server media path is resolved
 * against the server like every other picture. Completes when the dialog has closed, or at once when
 * there is neither an existing file nor a web address to show.
 */
export async function showImagePreview({ file, url, title }: ImagePreviewInput): Promise<void> {
  const candidate = localCandidate(file);
  // Existence is tested before the dialog opens; a missing file with no usable address must end
  // the call without showing anything.
  const usableFile = candidate !== null && (await fileExists(candidate)) ? candidate : null;
  let usableUrl = MediaUrl.trustedAddress(url);
  // The test is on `candidate`, not on `usableFile`: a proper local path whose file is missing is
  // not tried as an address.
  if (usableUrl === null && candidate === null) {
    // A "file" that is itself a web address or server path shows as the address.
    usableUrl = MediaUrl.trustedAddress(file);
  }
  if (usableFile === null && usableUrl === null) return;
  await showDialogRoute<void>(() => <ImagePreview file={usableFile} url={usableUrl} title={title} />, {
    name: 'image-preview',
    label: title,
  });
}

/**
 * `x` and `y` are screen pixels from the resting place. The style puts translate before scale, so
 * the offset is not multiplied by the zoom.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

function clampScale(s: number): number {
  return Math.min(PREVIEW_MAX_SCALE, Math.max(1, s));
}

/** Keeps the picture from being dragged off the stage: at most half the enlarged overflow each way. */
function clampPan(t: Transform, width: number, height: number): Transform {
  // At scale 1 nothing overflows, so any leftover offset is dropped and the picture returns to its
  // resting place.
  if (t.scale <= 1) return IDENTITY;
  // At scale 2 on a stage 300 wide the limit is (2 - 1) * 300 / 2 = 150, so an offset of 200
  // becomes 150.
  const maxX = ((t.scale - 1) * width) / 2;
  const maxY = ((t.scale - 1) * height) / 2;
  return { scale: t.scale, x: Math.max(-maxX, Math.min(maxX, t.x)), y: Math.max(-maxY, Math.min(maxY, t.y)) };
}

function ImagePreview({ file, url, title }: { file: string | null; url: string | null; title: string }) {
  const route = useRoute<void>();
  const [view, setView] = useState<Transform>(IDENTITY);
  const stage = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // State at the last finger down or up: finger distance, the view then, and the last centre,
  // which moves on with each handled move.
  const gesture = useRef<{ distance: number; start: Transform; last: { x: number; y: number } } | null>(null);

  const size = () => {
    const r = stage.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const apply = (t: Transform) => {
    // The scale is clamped before the offset, because the offset's limits are computed from the
    // scale. An unmeasured stage counts as 0 by 0, which allows no offset.
    const { width, height } = size();
    setView(clampPan({ ...t, scale: clampScale(t.scale) }, width, height));
  };

  // Distance between the first two pointers; 0 with fewer than two, which the move handler reads
  // as "no pinch".
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const centre = () => {
    const pts = [...pointers.current.values()];
    const n = pts.length || 1;
    return { x: pts.reduce((s, p) => s + p.x, 0) / n, y: pts.reduce((s, p) => s + p.y, 0) / n };
  };

  const onPointerDown = (ev: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger leaves the stage; the optional call skips it
    // where the DOM has no such method.
    ev.currentTarget.setPointerCapture?.(ev.pointerId);
    pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    gesture.current = { distance: spread(), start: view, last: centre() };
  };
  const onPointerMove = (ev: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(ev.pointerId) || gesture.current === null) return;
    pointers.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    const g = gesture.current;
    const c = centre();
    const dx = c.x - g.last.x;
    const dy = c.y - g.last.y;
    g.last = c;
    const d = spread();
    // A pinch scales from the view at its start: distance 100 growing to 150 from scale 2 gives 3.
    // The offset instead adds up the centre's movement from move to move.
    const scale = pointers.current.size >= 2 && g.distance > 0 ? g.start.scale * (d / g.distance) : view.scale;
    apply({ scale, x: view.x + dx, y: view.y + dy });
  };
  const onPointerUp = (ev: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(ev.pointerId);
    // The gesture starts afresh with the fingers that remain. With fingers at x 100 and 300 the
    // centre is 200; lifting the second makes it 100, and without this the next move would jump
    // the picture by 100.
    gesture.current = pointers.current.size > 0 ? { distance: spread(), start: view, last: centre() } : null;
  };
  const onWheel = (ev: WheelEvent<HTMLDivElement>) => {
    apply({ ...view, scale: view.scale * (ev.deltaY < 0 ? 1.2 : 1 / 1.2) });
  };
  const onDoubleClick = () => {
    apply(view.scale > 1 ? IDENTITY : { scale: 2, x: 0, y: 0 });
  };

  return (
    <div className="image-preview">
      <div
        ref={stage}
        className="image-preview__stage"
        data-testid="image-preview-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={onDoubleClick}
      >
        <div className="image-preview__zoom" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
          <HeadImage file={file} url={url} fit="contain" alt={title} fallback={<BrokenImageIcon className="image-preview__broken" />} />
        </div>
      </div>
      <div className="image-preview__bar">
        <button type="button" className="image-preview__close" onClick={() => route.close()} aria-label="إغلاق">
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 className="image-preview__title">{title}</h2>
      </div>
    </div>
  );
}

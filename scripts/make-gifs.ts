/**
 * Draws the app's animated GIF assets (the dashboard's and the services page's tiles) from simple shapes in
 * the theme's warm colours and writes them to public/images/: each at 96 px (the herd screens' pictures)
 * and at the tiles' 40 px for 1x, 2x and 3x screens (name-40.gif, name-80.gif, name-120.gif; see
 * src/config/assets.ts), the same drawing at every size. Run: npx tsx scripts/make-gifs.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPalette, encodeGif, quantize, rasterize, type GifFrame, type Rgb, type Shape } from './gif89a';

/**
 * Used as the default of renderAnimation, so a call without a size gives the main 96 px file.
 */
const SIZE = 96; // pixels of the main file
/** The tiles' sizes: 40 CSS px at a device pixel ratio of 1, 2 and 3. */
export const TILE_SIZES = [40, 80, 120] as const;
/**
 * The scenes place their shapes in a square of 96 by 96 units with y growing downwards. This
 * number goes to the rasterizer next to the output size, so changing SIZE or TILE_SIZES needs no
 * change in a scene, while changing this one would misplace every drawing.
 */
const DESIGN = 96;
/**
 * Thirty frames with the delays 3, 3, 4 are ten groups of 10 hundredths, so a loop lasts exactly
 * one second. A count that is no multiple of 3 would cut the last group short.
 */
const FRAMES = 30;
// 30 frames per second: GIF delays are whole hundredths, so 3, 3, 4 repeating.
const DELAYS = [3, 3, 4];

const C = {
  wool: [255, 246, 232],
  woolShade: [238, 220, 194],
  outline: [93, 64, 55],
  face: [121, 85, 72],
  seed: [207, 115, 23],
  seedLight: [236, 160, 80],
  tan: [193, 154, 107],
  tanLight: [232, 207, 168],
  pink: [238, 146, 136],
  red: [200, 60, 50],
  grass: [112, 150, 72],
  white: [255, 255, 255],
  eye: [40, 30, 25],
  gold: [242, 182, 46],
  goldDark: [196, 128, 22],
  stone: [168, 156, 146],
  stoneDark: [112, 100, 94],
  glass: [226, 236, 238],
  milk: [255, 253, 246],
  liquid: [120, 176, 214],
} satisfies Record<string, Rgb>;

type Matrix = [number, number, number, number, number, number]; // x' = a x + c y + e, y' = b x + d y + f

/** Emits shapes in design coordinates through a current affine transform (like a canvas context). */
class Painter {
  /**
   * Shapes collect here in drawing order. The scenes push outlines first and fills after them,
   * relying on later shapes covering earlier ones.
   */
  readonly shapes: Shape[] = [];
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private stack: Matrix[] = [];

  /**
   * Stores a copy of the current matrix. Calls to save and restore must pair up, or a transform
   * leaks into whatever the scene draws next.
   */
  save(): void {
    this.stack.push([...this.m]);
  }
  /**
   * With nothing saved the matrix stays as it is, so an extra restore has no effect.
   */
  restore(): void {
    const top = this.stack.pop();
    if (top) this.m = top;
  }
  /**
   * Sets m to m · n, so the newest transform acts on a point first. After translate(10, 0) and
   * scale(2), the point (1, 0) lands at 2 · 1 + 10 = 12; in the reverse order it would land at 22.
   */
  private multiply(n: Matrix): void {
    const [a, b, c, d, e, f] = this.m;
    this.m = [a * n[0] + c * n[1], b * n[0] + d * n[1], a * n[2] + c * n[3], b * n[2] + d * n[3], a * n[4] + c * n[5] + e, b * n[4] + d * n[5] + f];
  }
  translate(x: number, y: number): void {
    this.multiply([1, 0, 0, 1, x, y]);
  }
  /**
   * A positive angle turns the x axis towards the y axis, which is clockwise on screen because y
   * points down.
   */
  rotate(rad: number): void {
    const c = Math.cos(rad);
    const s = Math.sin(rad);
    this.multiply([c, s, -s, c, 0, 0]);
  }
  scale(sx: number, sy = sx): void {
    this.multiply([sx, 0, 0, sy, 0, 0]);
  }
  private pt(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
  /**
   * Scales a stroke width by the length of the transformed x unit vector. That is exact for
   * rotation and even scaling; under scale(sx, 1) the width follows sx alone.
   */
  private len(v: number): number {
    const [a, b] = this.m;
    return v * Math.hypot(a, b);
  }

  /**
   * The squared singular values are e2 + f2 and e2 - f2, and theta is the direction of the longer
   * axis. Without a transform, rx = 3 and ry = 4 give e2 = 12.5 and f2 = 3.5, so major is 4, minor
   * is 3 and theta is a quarter turn: the long axis still points along y.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, angle = 0): void {
    // The image of an ellipse under an affine map is an ellipse: its axes are the singular values.
    const [a, b, c, d] = this.m;
    const co = Math.cos(angle);
    const si = Math.sin(angle);
    // A = M · R(angle) · diag(rx, ry), written as [[p, q], [r, s]] acting on column vectors.
    const p = (a * co + c * si) * rx;
    const q = (-a * si + c * co) * ry;
    const r = (b * co + d * si) * rx;
    const s = (-b * si + d * co) * ry;
    const e2 = (p * p + q * q + r * r + s * s) / 2;
    const f2 = Math.hypot((p * p + q * q - r * r - s * s) / 2, p * r + q * s);
    const major = Math.sqrt(e2 + f2);
    // For a nearly flat ellipse rounding can push the difference just below zero, and the square
    // root would then be NaN.
    const minor = Math.sqrt(Math.max(e2 - f2, 0));
    const theta = 0.5 * Math.atan2(2 * (p * r + q * s), p * p + q * q - r * r - s * s);
    const [x, y] = this.pt(cx, cy);
    // The floor of 0.01 keeps the shorter radius above zero when a transform squashes the ellipse
    // flat.
    this.shapes.push({ kind: 'ellipse', cx: x, cy: y, rx: major, ry: Math.max(minor, 0.01), angle: theta, color });
  }
  /**
   * Goes through ellipse, so a circle drawn under an uneven scale comes out squashed, as the
   * turning coin needs.
   */
  circle(cx: number, cy: number, r: number, color: Rgb): void {
    this.ellipse(cx, cy, r, r, color);
  }
  /** A circle with an outline ring of `ring` around it (drawn as two discs). */
  outlined(cx: number, cy: number, r: number, fill: Rgb, ring = 2, line: Rgb = C.outline): void {
    this.circle(cx, cy, r + ring, line);
    this.circle(cx, cy, r, fill);
  }
  /**
   * Both ends and the width are converted to design coordinates here, so the stored shape no
   * longer depends on the matrix.
   */
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: Rgb): void {
    const [ax, ay] = this.pt(x1, y1);
    const [bx, by] = this.pt(x2, y2);
    this.shapes.push({ kind: 'capsule', x1: ax, y1: ay, x2: bx, y2: by, width: this.len(width), color });
  }
  /**
   * Draws one separate stroke for each pair of neighbouring points; fewer than two points draw
   * nothing.
   */
  polyline(points: readonly (readonly [number, number])[], width: number, color: Rgb): void {
    for (let i = 1; i < points.length; i++) {
      const p0 = points[i - 1];
      const p1 = points[i];
      if (p0 && p1) this.line(p0[0], p0[1], p1[0], p1[1], width, color);
    }
  }
  polygon(points: readonly (readonly [number, number])[], color: Rgb): void {
    this.shapes.push({ kind: 'polygon', points: points.map(([x, y]) => this.pt(x, y)), color });
  }
  /** An arc stroke from angle `from` to `to` (radians, clockwise on screen), sampled as a polyline. */
  arc(cx: number, cy: number, r: number, from: number, to: number, width: number, color: Rgb): void {
    // Takes about one segment for every 2 units of arc length, but at least 6. A full circle of
    // radius 24 is 150.8 units long and gets 76 segments; the closed eye's small arc would get 4
    // and is raised to 6.
    const steps = Math.max(6, Math.ceil((Math.abs(to - from) * r) / 2));
    const pts: [number, number][] = [];
    for (let i = 0; i <= steps; i++) {
      const t = from + ((to - from) * i) / steps;
      pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
    }
    this.polyline(pts, width, color);
  }
  /**
   * The radius is limited to half the shorter side, so a bar 5 high with radius 2.5 gets fully
   * round ends. The polygon cuts the corners off diagonally and the discs fill them out again.
   */
  roundRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb): void {
    // Built from a polygon and four corner discs, so it follows any transform.
    const r = Math.min(radius, w / 2, h / 2);
    this.polygon(
      [
        [x + r, y],
        [x + w - r, y],
        [x + w, y + r],
        [x + w, y + h - r],
        [x + w - r, y + h],
        [x + r, y + h],
        [x, y + h - r],
        [x, y + r],
      ],
      color,
    );
    // A rectangle without height or width has radius 0 and needs no discs. The milk scene draws
    // such a one at t = 0, when the bottle is empty.
    if (r > 0) {
      this.circle(x + r, y + r, r, color);
      this.circle(x + w - r, y + r, r, color);
      this.circle(x + r, y + h - r, r, color);
      this.circle(x + w - r, y + h - r, r, color);
    }
  }
  /** A heart centred on (cx, cy), `s` wide. */
  heart(cx: number, cy: number, s: number, color: Rgb): void {
    // Two discs of radius s / 4 side by side give the full width: s = 18 makes r = 4.5 and spans
    // cx - 9 to cx + 9. The triangle below starts 0.3 further in so that its upper corners stay
    // within the discs.
    const r = s / 4;
    this.circle(cx - r, cy - r / 2, r, color);
    this.circle(cx + r, cy - r / 2, r, color);
    this.polygon(
      [
        [cx - 2 * r + 0.3, cy - r / 6],
        [cx + 2 * r - 0.3, cy - r / 6],
        [cx, cy + 1.9 * r],
      ],
      color,
    );
  }
}

const TAU = Math.PI * 2;
/**
 * Both t and phase count in turns, not radians: wave(t, 2) peaks at t = 0.125. Whole numbers of
 * cycles bring the value back to its start at t = 1, which is what lets a loop close without a
 * jump.
 */
const wave = (t: number, cycles = 1, phase = 0): number => Math.sin(TAU * (t * cycles + phase));

// ---------------------------------------------------------------------------------------------------------
// Animals

interface SheepLook {
  wool: Rgb;
  shade: Rgb;
  face: Rgb;
  /** Leg swing in radians (walking); 0 stands still. */
  swing?: number;
  /** Head turn in radians (positive looks down). */
  headTilt?: number;
  /** Lying down: legs tucked under. */
  lying?: boolean;
  eyesClosed?: boolean;
  /**
   * Swells the lower wool: a value of 5 moves the two lower discs down by 2.5 and widens them from
   * 11 to about 12.7.
   */
  belly?: number;
}

/** A side-view sheep centred on the origin, about 64 wide, facing right. */
function sheep(p: Painter, look: SheepLook): void {
  const swing = look.swing ?? 0;
  if (!look.lying) {
    // The outer pair of legs swings against the inner pair, which reads as a walk from the side.
    const legs: [number, number][] = [
      [-15, swing],
      [-7, -swing],
      [9, -swing],
      [17, swing],
    ];
    for (const [x, a] of legs) {
      p.save();
      // The origin moves to the top of the leg before the rotation, so the leg swings from the hip
      // and not around the middle of the body.
      p.translate(x, 8);
      p.rotate(a);
      p.line(0, 0, 0, 17, 5.5, C.outline);
      p.line(0, 14, 0, 18, 6, C.eye);
      p.restore();
    }
  }
  const belly = look.belly ?? 0;
  const cluster: [number, number, number][] = [
    [-19, -2, 10],
    [-9, -9, 12],
    [5, -9, 12],
    [16, -3, 10],
    [-11, 4 + belly / 2, 11 + belly / 3],
    [7, 4 + belly / 2, 11 + belly / 3],
    [-1, 0, 13 + belly / 4],
  ];
  // Drawn before the body, so the wool covers the inner part of this disc and only a tuft sticks
  // out at the back.
  p.outlined(-27, -5, 4.5, look.wool);
  // All the outline discs come before all the fills. Drawing each outline with its own fill would
  // leave dark rings across the wool where the discs overlap.
  for (const [x, y, r] of cluster) p.circle(x, y, r + 2.2, C.outline);
  for (const [x, y, r] of cluster) p.circle(x, y, r, look.wool);
  // A softer shade low on the body gives it volume.
  p.ellipse(-1, 8 + belly / 2, 18 + belly / 3, 5, look.shade);
  p.save();
  // Everything up to the restore is relative to this neck point, so headTilt turns the face, ear,
  // wool and eye as one piece.
  p.translate(22, -8);
  p.rotate(look.headTilt ?? 0);
  p.ellipse(4, 2, 9.5, 11.5, C.outline, 0.35);
  p.ellipse(4, 2, 7.5, 9.5, look.face, 0.35);
  p.ellipse(-1, -7, 6.5, 3, C.outline, -0.5);
  p.ellipse(-1, -7, 5, 2, look.face, -0.5);
  p.circle(1, -8, 4.5, look.wool);
  p.circle(5, -9, 3.8, look.wool);
  if (look.eyesClosed) {
    // With y pointing down, angles between 0 and π lie below the centre, so the closed lid curves
    // downwards.
    p.arc(6.5, -1.5, 2.2, 0.2, Math.PI - 0.2, 1.2, C.eye);
  } else {
    p.circle(6.5, -2, 2.4, C.white);
    p.circle(7, -2, 1.3, C.eye);
  }
  p.circle(10, 7, 1, C.eye);
  p.restore();
}

/**
 * Only the tips move with sway while the roots stay at y; the middle blade bends 1.4 times as far
 * as its neighbours.
 */
function grassTufts(p: Painter, y: number, xs: readonly number[], sway: number): void {
  for (const x of xs) {
    p.line(x, y, x - 3 + sway, y - 8, 2.4, C.grass);
    p.line(x, y, x + sway * 1.4, y - 11, 2.4, C.grass);
    p.line(x, y, x + 3 + sway, y - 7, 2.4, C.grass);
  }
}

function ground(p: Painter, y: number, color: Rgb = C.tanLight): void {
  p.roundRect(8, y, 80, 5, 2.5, color);
}

/**
 * Drawn around the origin like the sheep, so the caller must translate first. Legs run two cycles
 * per loop, tail and head one each, and all of them meet their starting pose again at t = 1.
 */
function cow(p: Painter, t: number): void {
  const swing = wave(t, 2) * 0.25;
  const legs: [number, number][] = [
    [-20, swing],
    [-12, -swing],
    [12, -swing],
    [20, swing],
  ];
  // Tail swishes on its own rhythm.
  p.save();
  // The tail hangs from a point inside the body outline and is drawn before it, which hides the
  // joint.
  p.translate(-27, -8);
  p.rotate(0.4 + wave(t, 1) * 0.45);
  p.line(0, 0, -2, 18, 2.6, C.outline);
  p.ellipse(-2, 20, 2.6, 4, C.outline);
  p.restore();
  for (const [x, a] of legs) {
    p.save();
    p.translate(x, 6);
    p.rotate(a);
    p.line(0, 0, 0, 18, 7, C.outline);
    p.line(0, 0, 0, 15, 4.5, C.white);
    p.line(0, 16, 0, 19, 7, C.eye);
    p.restore();
  }
  p.roundRect(-30, -18, 58, 30, 14, C.outline);
  p.roundRect(-28, -16, 54, 26, 12, C.white);
  p.ellipse(-12, -6, 8, 6, C.face, 0.4);
  p.ellipse(8, 2, 6, 5, C.face, -0.3);
  p.ellipse(-20, 4, 4, 3.5, C.face);
  p.ellipse(2, -12, 4, 3, C.face);
  p.ellipse(4, 11, 6, 3.5, C.pink);
  p.save();
  p.translate(27, -12);
  p.rotate(wave(t, 1, 0.25) * 0.12);
  // The horns come before the head so that it covers their roots.
  p.arc(-2, -9, 6, Math.PI * 1.1, Math.PI * 1.55, 3, C.tanLight);
  p.arc(10, -9, 6, Math.PI * 1.45, Math.PI * 1.9, 3, C.tanLight);
  p.ellipse(4, 0, 10.5, 12, C.outline);
  p.ellipse(4, 0, 8.5, 10, C.white);
  p.ellipse(4, 7, 8, 5.5, C.pink);
  p.circle(1.5, 7.5, 1.2, C.outline);
  p.circle(6.5, 7.5, 1.2, C.outline);
  p.circle(0, -2, 2, C.eye);
  p.circle(8, -2, 2, C.eye);
  p.ellipse(-6, -4, 4.5, 2.2, C.face, -0.4);
  p.ellipse(14, -4, 4.5, 2.2, C.face, 0.4);
  p.restore();
}

/**
 * The hop is the positive half of one sine: it peaks at 9 units at t = 0.25, and the goat stands
 * still for the second half of the loop.
 */
function goat(p: Painter, t: number): void {
  // Hops on its rock: up quickly, down gently.
  const hop = Math.max(0, wave(t, 1)) * 9;
  p.polygon(
    [
      [14, 88],
      [26, 66],
      [44, 60],
      [62, 64],
      [80, 88],
    ],
    C.stoneDark,
  );
  p.polygon(
    [
      [20, 86],
      [29, 68],
      [44, 63],
      [59, 67],
      [74, 86],
    ],
    C.stone,
  );
  p.save();
  // At rest the hooves reach 42 + 6 + 15 = 63, the top of the lighter rock. Moving the rock means
  // moving this point too.
  p.translate(46, 42 - hop);
  // The legs are bent only while the goat is more than 1 unit up, which with 30 frames is frames 1
  // to 14.
  const tuck = hop > 1 ? 0.35 : 0;
  for (const [x, a] of [
    [-13, tuck],
    [-6, -tuck],
    [8, -tuck],
    [14, tuck],
  ] as const) {
    p.save();
    p.translate(x, 6);
    p.rotate(a);
    p.line(0, 0, 0, 14, 4.5, C.outline);
    p.line(0, 12, 0, 15, 5, C.eye);
    p.restore();
  }
  p.line(-20, -4, -25, -11, 4, C.outline);
  p.roundRect(-22, -10, 42, 20, 10, C.outline);
  p.roundRect(-20, -8, 38, 16, 8, C.tan);
  p.ellipse(-2, 4, 15, 3.5, C.tanLight);
  p.save();
  p.translate(18, -12);
  p.rotate(-0.15 + wave(t, 2) * 0.05);
  p.arc(-6, -6, 9, Math.PI * 1.05, Math.PI * 1.8, 3.6, C.outline);
  p.arc(-4, -6, 8, Math.PI * 1.05, Math.PI * 1.75, 2.2, C.tanLight);
  p.ellipse(4, 2, 7, 9.5, C.outline, 0.5);
  p.ellipse(4, 2, 5.2, 7.7, C.tan, 0.5);
  p.ellipse(-1, -2, 5, 2, C.outline, -0.6);
  p.polygon(
    [
      [5, 9],
      [9, 9],
      [6, 16],
    ],
    C.tanLight,
  );
  p.circle(6, -1, 1.6, C.eye);
  p.restore();
  p.restore();
}

// ---------------------------------------------------------------------------------------------------------
// The fourteen animations

type Scene = (p: Painter, t: number) => void;

const woolly: SheepLook = { wool: C.wool, shade: C.woolShade, face: C.face };
const brownWool: SheepLook = { wool: C.tanLight, shade: C.tan, face: C.outline };

/**
 * Each key is also the output file name and must end in .gif, because main inserts the tile size
 * before that ending; without it the tile files would overwrite the main one. A scene gets t from
 * 0 up to, but not including, 1.
 */
const scenes: Record<string, Scene> = {
  // Walking sheep.
  'sheep.gif': (p, t) => {
    ground(p, 80);
    p.save();
    // The absolute value turns two waves into four small bounces per loop, one for each swing of
    // the legs to either side.
    p.translate(46, 54 - Math.abs(wave(t, 2)) * 2);
    sheep(p, { ...woolly, swing: wave(t, 2) * 0.35, headTilt: wave(t, 2, 0.25) * 0.06 });
    p.restore();
  },
  // Grazing: the head dips to the grass and comes back up.
  'sheep2.gif': (p, t) => {
    ground(p, 80, C.grass);
    grassTufts(p, 80, [78, 86], wave(t, 1) * 1.5);
    p.save();
    p.translate(42, 54);
    // The tilt runs from 0.25 at t = 0 to 0.95 at t = 0.5 and back; the phase of -0.25 makes the
    // loop start with the head raised.
    sheep(p, { ...brownWool, headTilt: 0.25 + (0.5 + 0.5 * wave(t, 1, -0.25)) * 0.7 });
    p.restore();
  },
  // Jumping over a fence.
  'sheep3.gif': (p, t) => {
    ground(p, 82);
    p.roundRect(44, 60, 5, 23, 2, C.outline);
    p.roundRect(32, 64, 30, 4, 2, C.tan);
    p.roundRect(32, 73, 30, 4, 2, C.tan);
    // The sheep crosses from x = 20 to nearly 80 and starts again at the left with each loop.
    const x = 20 + t * 60;
    // Half a sine wave: on the ground at both ends and 30 units up at t = 0.5, when the sheep is
    // at x = 50 over the fence.
    const lift = Math.sin(Math.PI * t) * 30;
    p.save();
    p.translate(x, 58 - lift);
    p.scale(0.62);
    // Leans the nose up by 0.25 at take-off, level at the top and down by nearly the same at
    // landing.
    p.rotate((0.5 - t) * -0.5);
    sheep(p, { ...woolly, swing: lift > 4 ? 0.5 : wave(t, 4) * 0.3 });
    p.restore();
  },
  // Close to giving birth: a round belly and a beating heart.
  'sheep4.gif': (p, t) => {
    ground(p, 84);
    p.save();
    p.translate(44, 58);
    sheep(p, { ...woolly, belly: 5, headTilt: wave(t, 1) * 0.05 });
    p.restore();
    // Two beats per loop: the heart swells to 1.18 times its size and rests at 1 while the wave is
    // negative.
    const beat = 1 + 0.18 * Math.max(0, wave(t, 2));
    p.save();
    p.translate(70, 18);
    p.scale(beat);
    p.heart(0, 0, 18, C.red);
    p.circle(-4, -3, 1.8, C.pink);
    p.restore();
  },
  // Nursing: a lamb beside its mother, tail wagging.
  'sheep5.gif': (p, t) => {
    ground(p, 84);
    p.save();
    p.translate(40, 52);
    p.scale(0.9);
    sheep(p, { ...woolly, headTilt: 0.15 });
    p.restore();
    p.save();
    p.translate(66, 70 - Math.abs(wave(t, 2)) * 2);
    p.scale(0.45);
    sheep(p, { ...brownWool, swing: wave(t, 2) * 0.2, headTilt: -0.2 + wave(t, 2) * 0.1 });
    p.restore();
  },
  // Asleep: lying down, eyes closed, letters z rising.
  'sheep6.gif': (p, t) => {
    ground(p, 80);
    p.save();
    p.translate(42, 64 + wave(t, 1) * 0.8);
    sheep(p, { ...woolly, lying: true, eyesClosed: true, headTilt: 0.2 });
    p.restore();
    for (let i = 0; i < 2; i++) {
      // The two letters run half a loop apart, and the remainder sends each back to the start: at
      // t = 0.75 the second has u = 0.25. Size and position all follow u.
      const u = (t + i * 0.5) % 1;
      const s = 3 + u * 5;
      const x = 66 + u * 12;
      const y = 40 - u * 30;
      p.polyline(
        [
          [x - s, y - s],
          [x + s, y - s],
          [x - s, y + s],
          [x + s, y + s],
        ],
        2.2,
        C.seed,
      );
    }
  },
  // A syringe: the plunger goes in and a drop leaves the needle.
  'vaccination.gif': (p, t) => {
    // Goes smoothly from 0 to 1 at half the loop and back to 0, so the syringe refills before the
    // loop restarts.
    const push = 0.5 - 0.5 * Math.cos(TAU * t);
    p.save();
    p.translate(50, 46);
    p.rotate(-Math.PI / 4);
    p.line(30, 0, 46, 0, 2.4, C.stoneDark);
    p.roundRect(24, -3, 8, 6, 2, C.outline);
    p.roundRect(-22, -10, 48, 20, 5, C.outline);
    p.roundRect(-20, -8, 44, 16, 4, C.glass);
    // The liquid shrinks from 40 units to 18 at full push. Its right edge stays at 23, so only the
    // side facing the plunger moves.
    const level = 40 * (1 - 0.55 * push);
    p.roundRect(24 - level, -6, level - 1, 12, 3, C.liquid);
    for (let k = 0; k < 4; k++) p.line(-8 + k * 8, -8, -8 + k * 8, -4, 1.4, C.outline);
    const rod = -24 - (1 - push) * 12;
    p.line(rod, 0, -20 + push * 16, 0, 4, C.outline);
    p.roundRect(rod - 4, -10, 5, 20, 2, C.seed);
    p.roundRect(-26, -14, 4, 28, 2, C.outline);
    p.restore();
    if (push > 0.6) {
      const d = (push - 0.6) / 0.4;
      // The rotation has been undone by now, so the needle's end (46, 0) is carried through the
      // same translate and turn by hand, to about (82.5, 13.5). A change to the syringe's pose or
      // needle length has to be repeated here.
      const tip: [number, number] = [50 + 46 * Math.cos(-Math.PI / 4), 46 + 46 * Math.sin(-Math.PI / 4)];
      p.ellipse(tip[0] + 2, tip[1] + 2 + d * 8, 2.2, 3, C.liquid);
    }
  },
  // A milk bottle filling up.
  'milk.gif': (p, t) => {
    // The bottle is full at t = 0.8 and stays full for the rest of the loop; the drops stop at the
    // same moment.
    const fill = Math.min(1, t * 1.25);
    p.roundRect(38, 10, 20, 8, 3, C.seed);
    p.roundRect(34, 18, 28, 6, 2, C.seedLight);
    p.polygon(
      [
        [36, 24],
        [60, 24],
        [70, 40],
        [70, 84],
        [26, 84],
        [26, 40],
      ],
      C.outline,
    );
    p.polygon(
      [
        [38.5, 27],
        [57.5, 27],
        [67, 41],
        [67, 81],
        [29, 81],
        [29, 41],
      ],
      C.glass,
    );
    const top = 81 - fill * 42;
    p.roundRect(29, top, 38, 81 - top, 2, C.milk);
    p.roundRect(33, 50, 30, 12, 3, C.tanLight);
    p.heart(48, 56, 9, C.seed);
    if (t < 0.8) {
      // Four drops fall during the first 0.8 of the loop: t = 0.3 gives 1.5, so the second drop is
      // halfway down.
      const d = (t * 5) % 1;
      p.ellipse(48, 2 + d * 16, 2, 3, C.milk);
      p.ellipse(48, 2 + d * 16, 2.8, 3.8, C.tan);
      p.ellipse(48, 2 + d * 16, 2, 3, C.milk);
    }
  },
  // A test tube with rising bubbles.
  'medical-test.gif': (p, t) => {
    p.save();
    p.translate(48, 50);
    p.rotate(0.22 + wave(t, 1) * 0.08);
    p.roundRect(-13, -40, 26, 6, 3, C.outline);
    p.roundRect(-10, -36, 20, 72, 10, C.outline);
    p.roundRect(-7.5, -34, 15, 67.5, 7.5, C.glass);
    const slosh = wave(t, 2) * 2;
    // The two upper corners move in opposite directions, which tilts the surface by up to 2 units
    // on each side.
    p.polygon(
      [
        [-7.5, -2 + slosh],
        [7.5, -2 - slosh],
        [7.5, 25],
        [-7.5, 25],
      ],
      C.seedLight,
    );
    // Fills the round bottom of the tube below the flat-edged polygon; both it and the glass end
    // at 33.5.
    p.roundRect(-7.5, 10, 15, 23.5, 7.5, C.seedLight);
    for (let i = 0; i < 3; i++) {
      const u = (t * 2 + i / 3) % 1;
      p.circle(-3 + i * 3, 28 - u * 28, 1.4 + u * 1.2, C.white);
    }
    p.roundRect(-5, -30, 3, 22, 1.5, C.white);
    p.restore();
  },
  // A headstone with a flower swaying beside it.
  'death.gif': (p, t) => {
    ground(p, 82, C.grass);
    p.polygon(
      [
        [28, 82],
        [28, 38],
        [68, 38],
        [68, 82],
      ],
      C.stoneDark,
    );
    // The disc's radius is half the slab's width of 40, so the two join into a rounded top. The
    // lighter stone repeats this with 17 and 34.
    p.circle(48, 38, 20, C.stoneDark);
    p.polygon(
      [
        [31, 82],
        [31, 40],
        [65, 40],
        [65, 82],
      ],
      C.stone,
    );
    p.circle(48, 40, 17, C.stone);
    p.line(40, 46, 56, 46, 3, C.stoneDark);
    p.line(38, 56, 58, 56, 2.4, C.stoneDark);
    p.line(40, 64, 56, 64, 2.4, C.stoneDark);
    p.save();
    p.translate(76, 82);
    p.rotate(wave(t, 1) * 0.18);
    p.line(0, 0, 0, -22, 2.2, C.grass);
    p.ellipse(-4, -10, 4, 2, C.grass, 0.5);
    for (let k = 0; k < 5; k++) {
      const a = (TAU * k) / 5;
      p.circle(Math.cos(a) * 3.6, -24 + Math.sin(a) * 3.6, 3, C.pink);
    }
    p.circle(0, -24, 2.4, C.gold);
    p.restore();
  },
  'cow.gif': (p, t) => {
    ground(p, 84);
    p.save();
    p.translate(44, 58);
    cow(p, t);
    p.restore();
  },
  'mountain-goat.gif': (p, t) => {
    goat(p, t);
  },
  // A bar chart whose bars rise in turn, with a rising trend line.
  'status.gif': (p, t) => {
    p.roundRect(12, 82, 72, 4, 2, C.outline);
    p.roundRect(12, 14, 4, 72, 2, C.outline);
    const heights = [26, 40, 34, 56];
    const colours: Rgb[] = [C.tan, C.seedLight, C.tan, C.seed];
    heights.forEach((h, i) => {
      // Each bar starts 0.15 after the one before and grows for 0.3, so the fourth is done at t =
      // 0.75.
      const start = i * 0.15;
      const grow = Math.max(0, Math.min(1, (t - start) / 0.3));
      // Fast at first and slow at the end: halfway through its time a bar has 87.5 % of its
      // height.
      const eased = 1 - (1 - grow) ** 3;
      const hh = Math.max(2, h * eased);
      p.roundRect(22 + i * 15, 82 - hh, 11, hh, 3, colours[i] ?? C.tan);
    });
    const reach = Math.max(0, Math.min(1, (t - 0.55) / 0.3));
    if (reach > 0) {
      const pts: [number, number][] = [
        [22, 58],
        [42, 44],
        [58, 50],
        [80, 22],
      ];
      // Spreads the progress over the three segments. At reach = 0.5 this is 1.5: the first
      // segment is complete and the second half drawn, with the tip at (50, 47).
      const seg = reach * 3;
      const drawn: [number, number][] = [pts[0] as [number, number]];
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1] as [number, number];
        const b = pts[i] as [number, number];
        const f = Math.max(0, Math.min(1, seg - (i - 1)));
        if (f <= 0) break;
        drawn.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
      }
      p.polyline(drawn, 3, C.outline);
      const tip = drawn[drawn.length - 1];
      if (tip) p.circle(tip[0], tip[1], 3.5, C.outline);
    }
  },
  // A spinning gold coin with a dollar sign.
  'dollar.gif': (p, t) => {
    const turn = Math.cos(TAU * t);
    // Keeps the coin from collapsing to zero width when it is edge-on. With 30 frames the
    // narrowest value is about 0.105; a count of 40 would hit the edge exactly and need the floor.
    const sx = Math.max(0.08, Math.abs(turn));
    p.save();
    p.translate(48, 48);
    // The shadow is drawn before the scale and has its own lower limit of 0.4, so it narrows less
    // than the coin.
    p.ellipse(0, 40, 22 * Math.max(0.4, sx), 3, C.tanLight);
    p.scale(sx, 1);
    p.circle(0, 0, 34, C.goldDark);
    p.circle(0, 0, 30, C.gold);
    p.arc(0, 0, 24, 0, TAU, 2, C.goldDark);
    if (sx > 0.35) {
      // The S of the sign: two half turns, then the bar through it.
      p.arc(0, -7, 7.5, Math.PI * 0.5, Math.PI * 1.85, 4.2, C.goldDark);
      p.arc(0, 7, 7.5, -Math.PI * 0.5, Math.PI * 0.85, 4.2, C.goldDark);
      p.line(0, -20, 0, 20, 3.4, C.goldDark);
    }
    p.ellipse(-14, -14, 5, 2.5, C.white, -0.8);
    p.restore();
  },
};

/** Renders one animation to GIF bytes, `size` pixels square. */
export function renderAnimation(scene: Scene, frames = FRAMES, size: number = SIZE): Uint8Array {
  const shapesPerFrame: Shape[][] = [];
  for (let f = 0; f < frames; f++) {
    const p = new Painter();
    // Dividing by the count leaves out t = 1, which would repeat the first frame and make the loop
    // stall.
    scene(p, f / frames);
    shapesPerFrame.push(p.shapes);
  }
  // Colours are gathered from all frames before any is rendered, because one palette serves the
  // whole file. A colour that appears only in a late frame, such as the syringe's drop, is thus
  // included.
  const base: Rgb[] = [];
  const seen = new Set<string>();
  for (const shapes of shapesPerFrame) {
    for (const s of shapes) {
      // The key is the colour's text, such as 93,64,55, since a Set would compare the arrays by
      // identity.
      const k = s.color.join(',');
      if (!seen.has(k)) {
        seen.add(k);
        base.push(s.color);
      }
    }
  }
  const palette = buildPalette(base);
  const gifFrames: GifFrame[] = shapesPerFrame.map((shapes, i) => ({
    indices: quantize(rasterize(shapes, { size, design: DESIGN, supersample: 4 }), palette),
    delayCs: DELAYS[i % DELAYS.length] ?? 3,
  }));
  // Index 0 is declared transparent, so it must never stand for a drawn colour in the palette and
  // the indices passed here.
  return encodeGif({ width: size, height: size, palette, transparentIndex: 0, frames: gifFrames });
}

/**
 * Holds the names of the 96 px files only, in the order of the scenes; the tile variants are not
 * listed.
 */
export const ANIMATION_FILES = Object.keys(scenes);

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = join(root, 'public', 'images');
  mkdirSync(outDir, { recursive: true });
  for (const [name, scene] of Object.entries(scenes)) {
    const bytes = renderAnimation(scene);
    writeFileSync(join(outDir, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
    for (const size of TILE_SIZES) {
      // Each tile size is rasterized anew from the shapes instead of being scaled from the 96 px
      // picture. With the main file that makes four files per scene, 56 in all.
      const sized = renderAnimation(scene, FRAMES, size);
      const file = name.replace(/\.gif$/, `-${size}.gif`);
      writeFileSync(join(outDir, file), sized);
      console.log(`${file}: ${sized.length} bytes`);
    }
  }
}

// Importing this module for its exports writes no files; the drawing runs only when the script
// itself is started.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

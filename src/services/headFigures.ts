/**
 * The herd's figures that the dashboard counts: pure functions of the heads, kept with the herd's local
 * copy as well (they add up head by head), so a start can show them before the copy is read.
 */
import type { Head } from '@/models/Head';
import type { CopySummary } from '@/platform/types';
import { LeaseBirthViews } from './LeaseBirthService';

/** The herd counters of the statistics card. */
export interface HeadStats {
  /** Heads whose status is "active". */
  activeCount: number;
  /** Summed prices of the active heads. */
  activeValue: number;
  /** Heads whose status is "deceased". */
  deceasedCount: number;
  /** Active heads that read as female. */
  femaleCount: number;
  /** Active lease heads whose birth is done or was never tracked. */
  leaseBornCount: number;
  /** Every head of the herd store, whatever its status (the whole of the deaths share). */
  herdSize: number;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A head's price as the dashboard adds it: every "," and "ر.س" removed, trimmed, read as a decimal
 * number (negative ones too); null when it does not read. Only finite numbers count, so a typed
 * "Infinity" cannot swallow the total.
 */
export function statsPriceOf(price: string | null): number | null {
  const t = (price ?? '').replaceAll(',', '').replaceAll('ر.س', '').trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function isFemale(gender: string | null): boolean {
  const g = (gender ?? '').trim();
  return g === 'أنثى' || g === 'انثى' || g.toLowerCase() === 'female';
}

/** The herd counters over the herd list. */
export function computeHeadStats(heads: readonly Head[]): HeadStats {
  const s: HeadStats = { activeCount: 0, activeValue: 0, deceasedCount: 0, femaleCount: 0, leaseBornCount: 0, herdSize: heads.length };
  for (const h of heads) {
    if (h.status !== 'active') {
      if (h.status === 'deceased') s.deceasedCount++;
      continue;
    }
    s.activeCount++;
    if (isFemale(h.gender)) s.femaleCount++;
    if (h.acquisitionType === 'lease' && (h.birthLifecycle === null || h.birthLifecycle === 'born')) s.leaseBornCount++;
    const price = statsPriceOf(h.price);
    if (price !== null) s.activeValue += price;
  }
  return s;
}

/** The counters and the insemination slide's count and value. */
export type HerdFigures = HeadStats & { mataomaCount: number; mataomaValue: number };

const HERD_FIGURE_KEYS: readonly (keyof HerdFigures)[] = ['activeCount', 'activeValue', 'deceasedCount', 'femaleCount', 'leaseBornCount', 'herdSize', 'mataomaCount', 'mataomaValue'];

/** The herd's figures over its list: the counters and the insemination slide's count and value. */
export function herdFigures(heads: readonly Head[]): HerdFigures {
  return { ...computeHeadStats(heads), mataomaCount: LeaseBirthViews.mataomaCount(heads), mataomaValue: LeaseBirthViews.mataomaValue(heads) };
}

/** Every figure the herd's copy keeps: the same figures, as the copy's summary. */
export function headCopyFigures(heads: readonly Head[]): CopySummary {
  return { ...herdFigures(heads) };
}

/** The figures kept with the copy, read back; null when one is missing or not a finite number. */
export function keptHeadFigures(kept: CopySummary | null): HerdFigures | null {
  if (kept === null) return null;
  const out: Partial<Record<keyof HerdFigures, number>> = {};
  for (const k of HERD_FIGURE_KEYS) {
    const v = kept[k];
    if (typeof v !== 'number' || !Number.isFinite(v)) return null;
    out[k] = v;
  }
  return out as HerdFigures;
}

import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Db } from './db';
import { HttpError, MESSAGES } from './http';

/** How many code requests and wrong passwords an account and a client address get per window. */
export interface LimitSettings {
  /** One-time codes asked for (reset, verification, password change, profile change). */
  codeRequests: number;
  /** Wrong passwords (sign-in and password change); the next try is refused even with the right one. */
  passwordFailures: number;
  windowMs: number;
  /** Count per account. */
  perAccount: boolean;
  /** Count per client address as well. */
  perAddress: boolean;
}

export const DEFAULT_LIMITS: LimitSettings = {
  codeRequests: 5,
  passwordFailures: 10,
  windowMs: 15 * 60 * 1000,
  perAccount: true,
  perAddress: true,
};

/**
 * In test mode every client is 127.0.0.1 and the app's flows register and sign in many times from it,
 * so the per-address count is off there unless asked for; the per-account count stays.
 */
export function limitSettings(testMode: boolean, given: Partial<LimitSettings> = {}): LimitSettings {
  return { ...DEFAULT_LIMITS, perAddress: !testMode, ...given };
}

export type LimitKind = 'code' | 'password';

export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The subjects a request is counted under: its account (when known) and its client address. */
export function subjects(settings: LimitSettings, c: Context, userId?: number): string[] {
  const out: string[] = [];
  if (settings.perAccount && userId !== undefined) out.push(`user:${userId}`);
  if (settings.perAddress) out.push(`addr:${clientAddress(c)}`);
  return out;
}

/**
 * Counts and refuses within the request's transaction; the counts live in the database like everything else,
 * so every server process on one database sees the same counts.
 */
export class Limiter {
  constructor(
    private readonly db: Db,
    readonly settings: LimitSettings,
    private readonly clock: () => number,
  ) {}

  private max(kind: LimitKind): number {
    return kind === 'code' ? this.settings.codeRequests : this.settings.passwordFailures;
  }

  /** 429 when any subject has used up its allowance in the window. */
  async check(kind: LimitKind, who: string[]): Promise<void> {
    const since = this.clock() - this.settings.windowMs;
    const max = this.max(kind);
    for (const subject of who) {
      if ((await this.db.attemptsSince(kind, subject, since)) >= max) {
        throw new HttpError(429, MESSAGES.tooManyAttempts, undefined, Math.ceil(this.settings.windowMs / 1000));
      }
    }
  }

  /** Counts one attempt for every subject; answers the rows, so that an attempt that went well can be taken back. */
  async count(kind: LimitKind, who: string[]): Promise<number[]> {
    const now = this.clock();
    // Old counts are of no use; dropping them keeps the table small.
    await this.db.pruneAttempts(now - this.settings.windowMs);
    const rows: number[] = [];
    for (const subject of who) rows.push(await this.db.addAttempt(kind, subject, now));
    return rows;
  }

  /**
   * Checks and counts at once, before the slow part (a password hash) begins: guesses sent together
   * would otherwise all pass the check before the first of them was counted.
   */
  async reserve(kind: LimitKind, who: string[]): Promise<number[]> {
    await this.check(kind, who);
    return this.count(kind, who);
  }

  /** Takes back a reserved attempt that turned out not to count (the right password). */
  async release(rows: number[]): Promise<void> {
    for (const id of rows) await this.db.deleteAttempt(id);
  }
}

import type { Db, OtpKind } from './db';
import type { Limiter } from './limits';
import type { MediaStore } from './mediaStore';
import type { StatusSource } from './status';
import type { Clock } from './time';

export interface SentCode {
  code: string;
  type: OtpKind;
}

/** What every route module shares for one running server. */
export interface ServerContext {
  db: Db;
  media: MediaStore;
  clock: Clock;
  log: (line: string) => void;
  testMode: boolean;
  otpLifetimeMs: number;
  otpMaxTries: number;
  status: StatusSource;
  limiter: Limiter;
  /** Uploads must be a picture or video by their first bytes, not only by their name. */
  checkMediaContent: boolean;
  /**
   * Test mode only: the last code per address, and per address and kind, as this process sent them. Never
   * persisted, and never read by anything but the test path.
   */
  sentCodes: Map<string, SentCode>;
}

import type { Db, OtpKind } from './db';
import type { StatusSource } from './status';
import type { Clock } from './time';

export interface SentCode {
  code: string;
  type: OtpKind;
}

/** What every route module shares for one running server. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  log: (line: string) => void;
  testMode: boolean;
  otpLifetimeMs: number;
  otpMaxTries: number;
  status: StatusSource;
  /** Test mode only: the last code per address, and per address and kind. Never persisted. */
  sentCodes: Map<string, SentCode>;
}

/**
 * Types for reading a port setting and probing that port before use.
 */
export function portSetting(name: string, fallback: number, options?: { allowAny?: boolean; env?: Record<string, string | undefined> }): number;
export function ensurePortFree(port: number, setting: string): Promise<void>;

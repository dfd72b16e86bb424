/**
 * Types for running `cap` through npx; a null package means the running Node is already 22 or
 * newer.
 */
export const CAPACITOR_CLI: string;
export const NODE_22: string;
export function nodePackageFor(platform?: string, arch?: string, nodeVersion?: string): string | null;
export function npxArguments(args: string[], nodePackage?: string | null): string[];
export function runCapacitor(args: string[], options: { cwd: string; quiet?: boolean }): Promise<{ code: number; output: string }>;

/*
 * Types for reading a build's API address and refusing an unfit one; null means no problem.
 */
import type { Plugin } from 'vite';
export function apiBaseUrl(env: Record<string, unknown>): string | null;
export function apiAddressProblem(address: string | null, options: { localServerBuild: boolean }): string | null;
export function releaseApiCheck(): Plugin;

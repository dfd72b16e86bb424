/** Folder → folder → the first import seen that makes that step. */
export type FolderGraph = Map<string, Map<string, string>>;
export function folderGraph(srcDir: string): FolderGraph;
export function folderCycles(graph: FolderGraph): string[][];
export function describeCycles(graph: FolderGraph, groups: string[][]): string[];

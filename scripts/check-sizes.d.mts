/**
 * Types the file-size check for TypeScript importers; without folders it uses its defaults.
 */
export function oversized(folders?: string[]): { file: string; lines: number }[];

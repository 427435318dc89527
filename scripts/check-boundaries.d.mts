/**
 * Types the import checker; `prefix` marks a template's fixed start.
 */
export type Specifier = { spec: string; prefix: boolean };
export function importedSpecifiers(text: string, fileName?: string): Specifier[];
export function check(options?: { root?: string; planted?: Record<string, string> }): string[];

/**
 * Types the unused-member check for TypeScript importers, who may pass another project.
 */
export function unusedMembers(project?: { root: string; configs: string[]; own: RegExp }): string[];

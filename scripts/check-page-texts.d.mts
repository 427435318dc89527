/**
 * Types the Chinese-text check; line numbers start at 1.
 */
export function chineseLines(text: string): { line: number; text: string }[];
export function check(root?: string): string[];

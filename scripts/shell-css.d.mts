/**
 * Types for splitting a style sheet and dropping rules the markup cannot use.
 */
export function cssBlocks(css: string): string[];
export function usedCss(css: string, markup: string): string;

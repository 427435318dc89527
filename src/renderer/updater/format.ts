const UNITS = ['B', 'KB', 'MB', 'GB'];

/** 0 → "0 B"; otherwise divided by 1024 up to three times, at most two decimals, no trailing zeros. */
export function formatBytes(bytes: number): string {
  if (!bytes) return '0 B';
  const power = Math.min(3, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = bytes / 1024 ** power;
  const rounded = Math.floor(value * 100 + 0.5) / 100;
  return `${Number(rounded.toFixed(2))} ${UNITS[power]}`;
}

export const formatSpeed = (bytesPerSecond: number) => `${formatBytes(bytesPerSecond)}/s`;

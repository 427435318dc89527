// Where the tray popup opens: next to the icon that was clicked.

export type Placement = { left: number; top: number; width: number; height: number };

/**
 * Centred on the icon, above it when the icon is low on the screen, kept on the screen
 * (the screen's size is undefined when the page could not say).
 */
export function popupPlacement(
  size: { width: number; height: number },
  icon: { x: number; y: number },
  screen: { width: number; height: number } | undefined,
): Placement {
  const clamp = (value: number, extent: number, limit: number | undefined) =>
    Math.max(0, limit === undefined ? value : Math.min(value, limit - extent));
  const left = clamp(Math.round(icon.x - size.width / 2), size.width, screen?.width);
  const top = clamp(
    icon.y > size.height ? Math.round(icon.y - size.height) : Math.round(icon.y),
    size.height,
    screen?.height,
  );
  return { left, top, width: size.width, height: size.height };
}

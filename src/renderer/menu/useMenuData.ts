import { useContext, useMemo } from 'react';
import { RouteTableContext } from '../routes/context';
import { getRouteMenu, type MenuDataItem } from './menu';

/** The menu items of a window: its first route's children, in show-all mode. */
export function useMenuData(id: string): MenuDataItem[] {
  const table = useContext(RouteTableContext)[id.toLowerCase()];
  return useMemo(() => getRouteMenu(table?.[0]?.routes ?? [], [], true), [table]);
}

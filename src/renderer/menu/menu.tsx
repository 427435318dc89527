// The side menu's items, built from a window's route records.
import { isValidElement, type ReactElement, type ReactNode } from 'react';

export type RouteRecord = {
  path: string;
  title: string;
  icon?: ReactNode;
  component: ReactNode;
  errorComponent?: ReactNode;
  routes?: RouteRecord[];
  access?: string;
  hideInMenu?: boolean;
  hideChildrenInMenu?: boolean;
  // written by the menu builder and kept on the records
  key?: string;
  parentKeys?: string[];
  hasAccess?: boolean;
};

export type MenuDataItem = {
  hideChildrenInMenu: boolean;
  hideInMenu: boolean;
  name: string;
  title: string;
  label: string;
  key: string;
  icon: ReactNode;
  path: string;
  access: string | undefined;
  parentKeys: string[] | undefined;
  children?: MenuDataItem[];
};

/** No icon gives none; an icon given as text shows nothing; an element passes through. */
export function getIcon(icon: ReactNode): ReactNode {
  if (icon === undefined || icon === null) return undefined;
  if (typeof icon === 'string') return <span />;
  return isValidElement(icon) ? (icon as ReactElement) : undefined;
}

/** Key → record over the whole tree; children enter before their parent, later entries replace earlier. */
export function asRouteMap(routes: RouteRecord[]): Record<string, RouteRecord> {
  const map: Record<string, RouteRecord> = Object.create(null);
  const visit = (list: RouteRecord[]) => {
    for (const record of list) {
      record.key = String(record.path);
      if (record.routes?.length) {
        for (const child of record.routes) child.parentKeys = [...(record.parentKeys ?? []), record.key];
        visit(record.routes);
      }
      map[record.key] = record;
    }
  };
  visit(routes);
  return map;
}

export function asMenuDataItem(record: RouteRecord): MenuDataItem {
  return {
    hideChildrenInMenu: record.hideChildrenInMenu ?? false,
    hideInMenu: record.hideInMenu ?? false,
    name: record.title,
    title: record.title,
    label: record.title,
    key: record.key ?? '',
    icon: getIcon(record.icon),
    path: record.path,
    access: record.access,
    parentKeys: record.parentKeys,
  };
}

/** Remembers the last arguments and result; the same arguments, by identity, give the stored result. */
function memoizeOne<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | undefined;
  return (...args) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => Object.is(arg, args[i])))
      return last.result;
    const result = fn(...args);
    last = { args, result };
    return result;
  };
}

const convert = (records: RouteRecord[]): MenuDataItem[] =>
  records
    .filter((record) => record.hasAccess === true)
    .map((record) => {
      const item = asMenuDataItem(record);
      const children = storedConvert(record.routes ?? []);
      if (children.length > 0) item.children = children;
      return item;
    });

const storedConvert = memoizeOne(convert);

export function getMenuDataItemUncached(routes: RouteRecord[], access: string[]): MenuDataItem[] {
  const map = asRouteMap(routes);
  const all = access.includes('*');
  for (const record of Object.values(map)) {
    if (!(all || (record.access !== undefined && access.includes(record.access)))) continue;
    record.hasAccess = true;
    for (const key of record.parentKeys ?? []) {
      const parent = map[key];
      if (parent) parent.hasAccess = true;
    }
  }
  return storedConvert(routes);
}

/** The menu items of a list of records, stored for the same arguments. */
const getMenuDataItem = memoizeOne(getMenuDataItemUncached);

function getRouteMenuUncached(routes: RouteRecord[] = [], access: string[] = [], isShowAll = false): MenuDataItem[] {
  if (isShowAll) return getMenuDataItem(routes, SHOW_ALL);
  return getMenuDataItem(routes, access) ?? [];
}

const SHOW_ALL = ['*'];

/** A window's menu items, stored for the same arguments. */
export const getRouteMenu = memoizeOne(getRouteMenuUncached);

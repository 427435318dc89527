// The route table as the page's components reach it: given by the page's root, so that
// the layout drawn by the table can read the table's menu without importing it.
import { createContext } from 'react';
import type { RouteRecord } from '../menu/menu';

/** Each window's top-level routes, by window id in lower case. */
export type RouteTable = Record<string, RouteRecord[]>;

export const RouteTableContext = createContext<RouteTable>({});

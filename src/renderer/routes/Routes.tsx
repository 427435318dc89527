import { type JSX, useMemo } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { windowIdFromHash } from '../../shared/windowId';
import { RouteTableContext } from './context';
import { createRouter } from './createRouter';
import { routeTable } from './table';

/** Each window's router definitions, by window id. */
export const definitions = Object.fromEntries(
  Object.entries(routeTable).map(([id, routes]) => [id, createRouter(routes)]),
);

/** The page's root: the route table of this window's id, under "/" + id. */
export function Routes({ hash = window.location.hash }: { hash?: string }): JSX.Element {
  const id = windowIdFromHash(hash);
  const router = useMemo(() => {
    const routes = definitions[id];
    return routes ? createHashRouter(routes, { basename: `/${id}` }) : undefined;
  }, [id]);
  if (!router) return <div>Loading...</div>;
  return (
    <RouteTableContext value={routeTable}>
      <RouterProvider router={router} />
    </RouteTableContext>
  );
}

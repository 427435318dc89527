import type { RouteObject } from 'react-router';
import type { RouteRecord } from '../menu/menu';

/** Route records as the router's definitions, children included. */
export function createRouter(routes: RouteRecord[] = []): RouteObject[] {
  // the router identifies definitions by their index in their list
  return routes.map((record) => {
    const definition: RouteObject = {
      path: record.path,
      element: record.component,
      ...(record.errorComponent ? { errorElement: record.errorComponent } : {}),
    };
    if (record.routes && record.routes.length > 0) definition.children = createRouter(record.routes);
    return definition;
  });
}

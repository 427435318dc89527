/*
 * Checks how access decides which route records become menu items, how the tree is flattened into
 * a map, and when a stored result is given again. The builder writes `key`, `parentKeys` and
 * `hasAccess` onto the records it is given and keeps its last results by argument identity. Tests
 * therefore build fresh records through `leaf`; a shared record would bring its `hasAccess` along
 * from an earlier case.
 */
import { describe, expect, it } from 'vitest';
import { asRouteMap, getIcon, getMenuDataItemUncached, getRouteMenu, type RouteRecord } from './menu';

const leaf = (path: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title: path,
  component: null,
  ...extra,
});

describe('menu builder', () => {
  it.each([
    [
      'show-all admits every record whatever its access',
      ['*'],
      [leaf('/a', { access: 'admin' }), leaf('/b')],
      ['/a', '/b'],
    ],
    ['an access list admits the records it names', ['admin'], [leaf('/a', { access: 'admin' }), leaf('/b')], ['/a']],
    ['a record without access is hidden without "*"', ['user'], [leaf('/b')], []],
  ])('%s', (_label, access, routes, keys) => {
    expect(getMenuDataItemUncached(routes, access).map((item) => item.key)).toEqual(keys);
  });

  it('shows a hidden parent for an admitted descendant, with only that part of its subtree', () => {
    // Neither `/p` nor `/p/b` names an access. Admitting `/p/a` marks each key in its
    // `parentKeys`, here `/p`, and `/p/b` stays unmarked and is filtered out.
    const routes = [leaf('/p', { routes: [leaf('/p/a', { access: 'x' }), leaf('/p/b')] })];
    const [parent] = getMenuDataItemUncached(routes, ['x']);
    expect(parent?.key).toBe('/p');
    expect(parent?.children?.map((c) => c.key)).toEqual(['/p/a']);
  });

  it('gives no children to a record whose children are all hidden, or that has none', () => {
    const [withHidden, without] = getMenuDataItemUncached(
      [leaf('/p', { access: 'x', routes: [leaf('/p/a')] }), leaf('/q', { access: 'x' })],
      ['x'],
    );
    // `in` tells an absent property from one set to undefined. The `&&` also makes the check fail
    // if the item itself is missing.
    expect(withHidden && 'children' in withHidden).toBe(false);
    expect(without && 'children' in without).toBe(false);
  });

  it('lists both ancestors of a grandchild in parentKeys, outermost first', () => {
    // Held in a variable because `parentKeys` is written on the record itself, not returned in a
    // copy.
    const grandchild = leaf('/a/b/c');
    asRouteMap([leaf('/a', { routes: [leaf('/a/b', { routes: [grandchild] })] })]);
    expect(grandchild.parentKeys).toEqual(['/a', '/a/b']);
  });

  it('enters children before their parent, so a parent sharing a key replaces its child in the map', () => {
    // Layout and first child both have the key `/`. The child is entered first, then overwritten
    // by the layout.
    const layout = leaf('/', { routes: [leaf('/'), leaf('/speak')] });
    const map = asRouteMap([layout]);
    expect(map['/']).toBe(layout);
  });

  it('builds menu items with every field, and remembers the last result', () => {
    const routes = [leaf('/speak', { icon: 'text-icon' })];
    const first = getRouteMenu(routes, [], true);
    expect(first).toEqual([
      {
        hideChildrenInMenu: false,
        hideInMenu: false,
        name: '/speak',
        title: '/speak',
        label: '/speak',
        key: '/speak',
        icon: <span />,
        path: '/speak',
        access: undefined,
        parentKeys: undefined,
      },
    ]);
    // The two `[]` are different arrays, so the outer store misses. The inner one hits, since
    // show-all passes the same `routes` and the one `SHOW_ALL` array, and hands back the identical
    // result.
    expect(getRouteMenu(routes, [], true)).toBe(first);
  });

  it.each([
    ['no icon', undefined, undefined],
    ['a text icon', 'bell', 'span'],
  ])('getIcon of %s', (_label, icon, expectedType) => {
    // A text icon becomes an empty span: `bell` itself must not turn up among the children.
    const got = getIcon(icon) as { type?: unknown; props?: { children?: unknown } } | undefined;
    expect(got?.type).toBe(expectedType);
    expect(got?.props?.children).toBeUndefined();
  });
});

/*
 * Draws the frame shared by the main window and the tray popup: toolbar, a collapsible side menu,
 * the routed page and a footer. The isMenubar flag picks between the two: the main window gets
 * resize zones and the preferences and about buttons, the popup gets an arrow strip instead. Menu
 * items come from useMenuData, are translated on render, and a click passes the item's key to the
 * router, whose page appears in the Outlet. The side panel's collapsed state lives here and is
 * passed to the two buttons at its foot so that they follow its width.
 */
import { Layout, Menu } from 'antd';
import type { ParseKeys, TFunction } from 'i18next';
import { type JSX, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Outlet, useNavigate } from 'react-router';
import { AboutButton } from '../about/AboutButton';
import { useNativeFrame } from '../bridge';
import type { MenuDataItem } from '../menu/menu';
import { useMenuData } from '../menu/useMenuData';
import { PreferencesButton } from '../preferences/PreferencesButton';
import { ResizeEdges } from '../titlebar/ResizeEdges';
import { Toolbar } from '../titlebar/Toolbar';
import { useMaximized } from '../titlebar/useMaximized';
import { Footer } from './Footer';
import { Metrics } from './Metrics';
import { PopOver } from './PopOver';

/** The frameless main window's resize zones, while it is neither maximised nor under the system's frame. */
function MainWindowEdges(): JSX.Element | null {
  const maximized = useMaximized();
  // useNativeFrame is a hook and must stay on the left of the ||. On the right it would be skipped
  // while the window is maximised, and React needs the same hooks on each render.
  return useNativeFrame() || maximized ? null : <ResizeEdges />;
}

/** The page host's platform text names an Apple system. */
export function isMacPlatform(platform: string = navigator.platform): boolean {
  // Matches anywhere and in either case: "MacIntel" passes, "Win32" does not.
  return /mac|iphone|ipod|ipad/i.test(platform);
}

/**
 * Recursive, since a menu item may hold a submenu. Items without children leave the field out
 * rather than carry an empty list, which would make them submenus.
 */
type AntItem = { key: string; label: string; icon?: React.ReactNode; children?: AntItem[] };

/** The menu's items, their route titles put in the interface's language. */
const toAntItems = (items: MenuDataItem[], t: TFunction): AntItem[] =>
  items.map((item) => ({
    key: item.key,
    label: t(item.label as ParseKeys),
    icon: item.icon,
    ...(item.children ? { children: toAntItems(item.children, t) } : {}),
  }));

/**
 * The id selects which menu useMenuData returns; isMenubar alone decides the layout, so a caller
 * sets the two together.
 */
export function BasicLayout({ id = 'main', isMenubar = false }: { id?: string; isMenubar?: boolean }): JSX.Element {
  const [collapsed, setCollapsed] = useState(true);
  // Menu keys double as route paths, so a key that is not a route leads to no page.
  const navigate = useNavigate();
  const items = useMenuData(id);
  const { t } = useTranslation();
  // Places the popup's arrow: the top strip shows on a Mac, the bottom strip elsewhere. Both are
  // mounted in the popup and only their display differs.
  const mac = isMacPlatform();
  return (
    <div
      data-testid="basic-layout"
      style={{
        width: '100%',
        height: '100%',
        maxHeight: '100vh',
        maxWidth: '100vw',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--colorBgLayout)',
      }}
    >
      <Metrics />
      {!isMenubar && <MainWindowEdges />}
      {isMenubar && <div style={{ display: mac ? 'block' : 'none' }}>{<PopOver position="top" height={12} />}</div>}
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <Toolbar />
        <Layout style={{ flex: 1, minHeight: 0, marginRight: 6, flexDirection: 'row' }}>
          <Layout.Sider
            collapsible
            collapsed={collapsed}
            onCollapse={setCollapsed}
            width={140}
            collapsedWidth={50}
            theme="light"
            data-testid="side-panel"
            // the menu above, the language and about buttons at the foot
            styles={{ body: { display: 'flex', flexDirection: 'column' } }}
          >
            <Menu
              mode="inline"
              // the default indent cuts the speak page's name short in the 140 px panel
              inlineIndent={16}
              selectable
              selectedKeys={[]}
              items={toAntItems(items, t)}
              onClick={({ key }) => navigate(key)}
              style={{ borderInlineEnd: 'none', flex: 1 }}
            />
            {!isMenubar && <PreferencesButton collapsed={collapsed} />}
            {!isMenubar && <AboutButton collapsed={collapsed} />}
          </Layout.Sider>
          <Layout.Content style={{ marginTop: 0, minWidth: 0, minHeight: 0, overflow: 'auto' }} data-testid="content">
            <Outlet />
          </Layout.Content>
        </Layout>
        <Footer style={{ height: 12 }} />
      </div>
      {isMenubar && <div style={{ display: mac ? 'none' : 'block' }}>{<PopOver position="bottom" height={12} />}</div>}
    </div>
  );
}

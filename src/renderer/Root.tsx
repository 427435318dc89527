import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { JSX, ReactNode } from 'react';
import { windowIdFromHash } from '../shared/windowId';
import { TextMenu } from './desktop/TextMenu';
import { isMacPlatform } from './layout/BasicLayout';
import { Routes } from './routes/Routes';
import { theme } from './theme';

/** Toasts open below the 35 px title bar (and the popup's arrow strip above it on macOS), not over its controls. */
const toastTop = (): number =>
  35 + 8 + (windowIdFromHash(window.location.hash) === 'menubar' && isMacPlatform() ? 12 : 0);

/** The providers every window's page sits in, around its routes (the window's own by default). */
export function Root({ children = <Routes /> }: { children?: ReactNode }): JSX.Element {
  return (
    <ConfigProvider theme={theme} locale={zhCN} button={{ autoInsertSpace: false }}>
      <AntApp style={{ height: '100%' }} message={{ top: toastTop() }}>
        {children}
        <TextMenu />
      </AntApp>
    </ConfigProvider>
  );
}

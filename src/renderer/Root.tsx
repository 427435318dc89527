import { App as AntApp, ConfigProvider } from 'antd';
import enUS from 'antd/locale/en_US';
import zhCN from 'antd/locale/zh_CN';
import type { JSX, ReactNode } from 'react';
import type { InterfacePreferences } from '../shared/types';
import { windowIdFromHash } from '../shared/windowId';
import { TextMenu } from './desktop/TextMenu';
import { isMacPlatform } from './layout/BasicLayout';
import { DEFAULT_PREFERENCES, PreferencesContext } from './preferences/preferences';
import { usePreferencesState } from './preferences/usePreferencesState';
import { ReadingBar } from './reading/ReadingBar';
import { Routes } from './routes/Routes';
import { themeOf } from './theme';

/** Toasts open below the 35 px title bar (and the popup's arrow strip above it on macOS), not over its controls. */
const toastTop = (): number =>
  35 + 8 + (windowIdFromHash(window.location.hash) === 'menubar' && isMacPlatform() ? 12 : 0);

/** The providers every window's page sits in, around its routes (the window's own by default). */
export function Root({
  children = <Routes />,
  preferences: initial = DEFAULT_PREFERENCES,
}: {
  children?: ReactNode;
  preferences?: InterfacePreferences;
}): JSX.Element {
  const value = usePreferencesState(initial);
  return (
    <PreferencesContext value={value}>
      <ConfigProvider
        theme={themeOf(value.dark)}
        locale={value.preferences.language === 'zh' ? zhCN : enUS}
        button={{ autoInsertSpace: false }}
      >
        <AntApp style={{ height: '100%' }} message={{ top: toastTop() }}>
          {children}
          <TextMenu />
          {/* what is read aloud from the desktop is heard in the main window */}
          {windowIdFromHash(window.location.hash) === 'main' && <ReadingBar />}
        </AntApp>
      </ConfigProvider>
    </PreferencesContext>
  );
}

import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import type { JSX } from 'react';
import { Routes } from './routes/Routes';
import { theme } from './theme';

export function Root(): JSX.Element {
  return (
    <ConfigProvider theme={theme} locale={zhCN} button={{ autoInsertSpace: false }}>
      <AntApp style={{ height: '100%' }}>
        <Routes />
      </AntApp>
    </ConfigProvider>
  );
}

import { AppstoreFilled, AudioOutlined, BookOutlined, RobotOutlined } from '@ant-design/icons';
import { BasicLayout } from '../layout/BasicLayout';
import { LongTextPage } from '../longtext/LazyLongTextPage';
import { AiModelPage } from '../pages/AiModelPage';
import { App } from '../pages/App';
import { GlobalError } from '../pages/GlobalError';
import { LoginPage } from '../pages/LoginPage';
import { SpeakPage } from '../speak/LazySpeakPage';
import type { RouteTable } from './context';

/** Each window's top-level routes, by window id in lower case. */
export const routeTable: RouteTable = {
  main: [
    {
      path: '/',
      title: 'Home',
      component: <BasicLayout id="main" />,
      errorComponent: <GlobalError />,
      routes: [
        { path: '/', title: '首页', icon: <AppstoreFilled aria-hidden />, component: <App /> },
        { path: '/speak', title: '文本转语音', icon: <AudioOutlined aria-hidden />, component: <SpeakPage /> },
        { path: '/long-text', title: '长文本', icon: <BookOutlined aria-hidden />, component: <LongTextPage /> },
        { path: '/ai-model', title: 'AI 模型', icon: <RobotOutlined aria-hidden />, component: <AiModelPage /> },
      ],
    },
    { path: '/login', title: '登录', component: <LoginPage /> },
  ],
  menubar: [
    {
      path: '/',
      title: 'Home',
      component: <BasicLayout id="menubar" isMenubar />,
      routes: [{ path: '/speak', title: '文本转语音', icon: <AudioOutlined aria-hidden />, component: <SpeakPage /> }],
    },
  ],
};

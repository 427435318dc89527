import { AppstoreFilled, AudioOutlined, BookOutlined, RobotOutlined } from '@ant-design/icons';
import { BasicLayout } from '../layout/BasicLayout';
import { LongTextPage } from '../longtext/LazyLongTextPage';
import { AiModelPage } from '../pages/AiModelPage';
import { App } from '../pages/App';
import { GlobalError } from '../pages/GlobalError';
import { LoginPage } from '../pages/LoginPage';
import { SpeakPage } from '../speak/LazySpeakPage';
import type { RouteTable } from './context';

/** Each window's top-level routes, by window id in lower case; a title is its text's key where it has one. */
export const routeTable: RouteTable = {
  main: [
    {
      path: '/',
      title: 'Home',
      component: <BasicLayout id="main" />,
      errorComponent: <GlobalError />,
      routes: [
        { path: '/', title: 'menu.home', icon: <AppstoreFilled aria-hidden />, component: <App /> },
        { path: '/speak', title: 'menu.speak', icon: <AudioOutlined aria-hidden />, component: <SpeakPage /> },
        { path: '/long-text', title: 'menu.longText', icon: <BookOutlined aria-hidden />, component: <LongTextPage /> },
        { path: '/ai-model', title: 'menu.aiModel', icon: <RobotOutlined aria-hidden />, component: <AiModelPage /> },
      ],
    },
    { path: '/login', title: 'menu.login', component: <LoginPage /> },
  ],
  menubar: [
    {
      path: '/',
      title: 'Home',
      component: <BasicLayout id="menubar" isMenubar />,
      routes: [{ path: '/speak', title: 'menu.speak', icon: <AudioOutlined aria-hidden />, component: <SpeakPage /> }],
    },
  ],
};

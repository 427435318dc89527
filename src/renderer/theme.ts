import type { ThemeConfig } from 'antd';

/** The application theme; `containerBGColor` is our own token for Container. */
export const CONTAINER_BG_COLOR = '#f5f7fa';

export const theme: ThemeConfig = {
  token: {
    colorBgLayout: '#D1D7DC',
    borderRadiusLG: 10,
  },
  components: {
    Layout: {
      siderBg: '#eef1f4',
      lightSiderBg: '#eef1f4',
      lightTriggerBg: '#e2e6ea',
      triggerBg: '#e2e6ea',
      triggerColor: '#333',
      bodyBg: '#D1D7DC',
    },
    Menu: {
      itemBg: 'transparent',
      itemPaddingInline: 12,
    },
  },
};

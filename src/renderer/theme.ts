import { theme as antTheme, type ThemeConfig } from 'antd';

const light: ThemeConfig = {
  algorithm: antTheme.defaultAlgorithm,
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

const dark: ThemeConfig = {
  algorithm: antTheme.darkAlgorithm,
  token: {
    colorBgLayout: '#17191c',
    borderRadiusLG: 10,
  },
  components: {
    Layout: {
      siderBg: '#1f2226',
      lightSiderBg: '#1f2226',
      lightTriggerBg: '#2a2e33',
      triggerBg: '#2a2e33',
      triggerColor: '#e6e6e6',
      bodyBg: '#17191c',
    },
    Menu: {
      itemBg: 'transparent',
      itemPaddingInline: 12,
    },
  },
};

/** The light or the dark theme. */
export function themeOf(isDark: boolean): ThemeConfig {
  return isDark ? dark : light;
}

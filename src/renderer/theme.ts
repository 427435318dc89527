import { theme as antTheme, type ThemeConfig } from 'antd';

// text at least 4.5 times as light or dark as what it lies on: a deeper blue than the library's own
// (white on it, and it on the pages' greys), and secondary texts a shade darker than its grey
const light: ThemeConfig = {
  algorithm: antTheme.defaultAlgorithm,
  token: {
    colorBgLayout: '#D1D7DC',
    borderRadiusLG: 10,
    colorPrimary: '#0958d9',
    colorTextDescription: 'rgba(0, 0, 0, 0.62)',
    colorTextTertiary: 'rgba(0, 0, 0, 0.62)',
    colorLink: '#0958d9',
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

// on the dark greys no one blue carries white text and reads as text: the buttons keep the
// library's, the texts in blue (links, the chosen tab) take a lighter one
const dark: ThemeConfig = {
  algorithm: antTheme.darkAlgorithm,
  token: {
    colorBgLayout: '#17191c',
    borderRadiusLG: 10,
    colorLink: '#69b1ff',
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
    Tabs: {
      itemSelectedColor: '#69b1ff',
      itemActiveColor: '#69b1ff',
      itemHoverColor: '#91caff',
      inkBarColor: '#69b1ff',
    },
    Pagination: {
      itemActiveColor: '#69b1ff',
    },
  },
};

/** The light or the dark theme. */
export function themeOf(isDark: boolean): ThemeConfig {
  return isDark ? dark : light;
}

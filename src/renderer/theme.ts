import { theme as antTheme, type ThemeConfig } from 'antd';

/** The parts both schemes share: the layout's ground, the side panel and its fold, the menu. */
function scheme(colours: { ground: string; panel: string; fold: string; foldText: string }): ThemeConfig {
  return {
    token: { colorBgLayout: colours.ground, borderRadiusLG: 10 },
    components: {
      Layout: {
        siderBg: colours.panel,
        lightSiderBg: colours.panel,
        lightTriggerBg: colours.fold,
        triggerBg: colours.fold,
        triggerColor: colours.foldText,
        bodyBg: colours.ground,
      },
      Menu: { itemBg: 'transparent', itemPaddingInline: 12 },
    },
  };
}

const lightScheme = scheme({ ground: '#D1D7DC', panel: '#eef1f4', fold: '#e2e6ea', foldText: '#333' });
// text at least 4.5 times as light or dark as what it lies on: a deeper blue than the library's own
// (white on it, and it on the pages' greys), and secondary texts a shade darker than its grey
const light: ThemeConfig = {
  ...lightScheme,
  algorithm: antTheme.defaultAlgorithm,
  token: {
    ...lightScheme.token,
    colorPrimary: '#0958d9',
    colorTextDescription: 'rgba(0, 0, 0, 0.62)',
    colorTextTertiary: 'rgba(0, 0, 0, 0.62)',
    colorLink: '#0958d9',
  },
};

const darkScheme = scheme({ ground: '#17191c', panel: '#1f2226', fold: '#2a2e33', foldText: '#e6e6e6' });
// on the dark greys no one blue carries white text and reads as text: the buttons keep the
// library's, the texts in blue (links, the chosen tab, the current page) take a lighter one
const dark: ThemeConfig = {
  ...darkScheme,
  algorithm: antTheme.darkAlgorithm,
  token: { ...darkScheme.token, colorLink: '#69b1ff' },
  components: {
    ...darkScheme.components,
    Tabs: {
      itemSelectedColor: '#69b1ff',
      itemActiveColor: '#69b1ff',
      itemHoverColor: '#91caff',
      inkBarColor: '#69b1ff',
    },
    Pagination: { itemActiveColor: '#69b1ff' },
  },
};

/** The light or the dark theme. */
export function themeOf(isDark: boolean): ThemeConfig {
  return isDark ? dark : light;
}

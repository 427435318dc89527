// The interface's texts in each language, as the pages' components get them.
import type { TFunction } from 'i18next';
import { getI18n } from 'react-i18next';

export const inChinese: TFunction = getI18n().getFixedT('zh');
export const inEnglish: TFunction = getI18n().getFixedT('en');

// The interface language the system asks for, read as desktop programs read it.
import type { InterfaceLanguage } from '../../lib/i18n/resources';

const LOCALE_VARIABLES = ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/** zh for Chinese, English for any other language, Chinese for the C locale or none. */
export function languageOfLocale(locale: string | undefined): InterfaceLanguage {
  const name =
    (locale ?? '')
      .trim()
      .split(/[_.@-]/)[0]
      ?.toLowerCase() ?? '';
  if (name === '' || name === 'c' || name === 'posix') return 'zh';
  return name === 'zh' ? 'zh' : 'en';
}

/**
 * On Linux and the other Unix systems the first of LANGUAGE (a colon list), LC_ALL,
 * LC_MESSAGES and LANG that is set; on Windows and macOS the user's interface language,
 * as the runtime's default locale reports it.
 */
export function systemLanguage(
  env: NodeJS.ProcessEnv = process.env,
  os: string = process.platform,
  runtimeLocale: () => string = () => Intl.DateTimeFormat().resolvedOptions().locale,
): InterfaceLanguage {
  if (os === 'win32' || os === 'darwin') return languageOfLocale(runtimeLocale());
  for (const name of LOCALE_VARIABLES) {
    const value = env[name]
      ?.split(':')
      .map((part) => part.trim())
      .find(Boolean);
    if (value) return languageOfLocale(value);
  }
  return 'zh';
}

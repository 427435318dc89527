import { decode, type Secret } from './token';

/** The session-token format's names and two small request helpers. All static, and no state: the secrets are the caller's. */
export class TokenKit {
  static readonly SECURE_TOKEN_COOKIE_NAME = '__Secure-authjs.session-token';
  static readonly AUTHORIZATION_NAME = 'Authorization';
  static readonly TOKEN_QUERY_NAME = 'token';
  private constructor() {}

  /** Decodes with the given candidate secrets (the `tokenSecrets` setting); none configured decodes nothing. */
  static decode(token: string | null | undefined, secret: Secret | readonly Secret[] = [], salt?: string) {
    return decode(token, secret, salt ?? TokenKit.SECURE_TOKEN_COOKIE_NAME);
  }

  /** The token in an authorisation header value; every "Bearer" is removed. */
  static getBearerToken(value: string | null | undefined): string | null | undefined {
    if (!value) return value;
    if (!value.startsWith('Bearer')) return undefined;
    return value.replaceAll('Bearer', '').trim();
  }

  static isAjax(headers: Record<string, string | string[] | undefined> | undefined): boolean {
    return headers?.['X-Requested-With'] === 'XMLHttpRequest';
  }
}

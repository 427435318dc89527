import type { JWTPayload } from 'jose';
import type { UserInfo } from '../../shared/types';
import type { Registrar } from '../bridge/registry';
import type { SettingsStore } from '../store/settings-store';
import type { DeepLinkQuery } from './listeners';

export type LoginDeps = {
  bridge: Pick<Registrar, 'notifyAll'>;
  store: Pick<SettingsStore, 'set'>;
  decode: (token: string) => Promise<JWTPayload | null>;
};

/** The sign-in action: decode the token, store claims plus token, tell every window. */
export function loginListener(deps: LoginDeps): (query: DeepLinkQuery) => void {
  return (query) => {
    const token = query.token;
    if (!token) return;
    void (async () => {
      let claims: JWTPayload | null;
      try {
        claims = await deps.decode(token);
      } catch {
        return; // a token that does not decode changes nothing and shows nothing
      }
      if (!claims) return;
      const value: UserInfo = { ...claims, token };
      deps.store.set('userinfo', value);
      deps.bridge.notifyAll('user:info', value);
    })();
  };
}

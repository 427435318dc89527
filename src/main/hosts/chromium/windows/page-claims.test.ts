import { describe, expect, it } from 'vitest';
import type { CdpPage } from '../devtools/cdp';
import { PageClaims } from './page-claims';

const origin = 'http://app.localhost';
const page = () => ({}) as CdpPage;

describe('page claims', () => {
  it("knows a claimed page's place from the claim on, before its window has taken it", async () => {
    const claims = new PageClaims(origin);
    const token = claims.token();
    const address = `${origin}/index.html?window=${token}#/main`;
    const first = page();
    const claimed = claims.claim(token, { windowId: 'main' }, () => {});
    expect(claims.locationOf(address)).toEqual({ windowId: 'main' });
    expect(claims.offer(first, address)).toBe(true);
    // the awaited address is no longer awaited, but the page it went to is still the main window's
    expect(claims.locationOf(address)).toBeUndefined();
    expect(claims.placeOf(first)).toEqual({ windowId: 'main' });
    expect(await claimed).toBe(first);
    // a second page on the same address, another origin, or no token: nobody's
    expect(claims.offer(page(), address)).toBe(false);
    expect(claims.offer(page(), `http://elsewhere/?window=${token}`)).toBe(false);
    expect(claims.placeOf(page())).toBeUndefined();
  });
});

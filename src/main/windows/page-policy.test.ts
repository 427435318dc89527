/*
 * Runs the page policy and the bundle server on small inputs and on real files in scratch folders.
 * One group reads the policy text back into directives, one asks for bundle files by URL path, and
 * one names a window's first paint and has it served in place of the page. The folders are filled
 * while the groups are being collected, before any case runs, and are removed once after the last
 * case. Each group that serves files builds its own bundle and a policy from a config with no
 * optional settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeScratchFolders, scratchFolder } from '../../../test/support/scratch';
import type { Appearance, InterfacePreferences } from '../../shared/types';
import type { DeploymentConfig } from '../app/config';
import { pagePolicy, serveBundleFile, shellOf } from './page-policy';

afterAll(() => removeScratchFolders());

/**
 * The spread comes last, so a case's settings win over these defaults. With an empty object no
 * portal or analytics host is set, which gives the narrowest policy.
 */
const config = (settings: Partial<DeploymentConfig>): DeploymentConfig => ({
  tokenSecrets: [],
  speechServiceUrl: 'https://speech.example',
  speechTrustedClientToken: 't',
  devUpdateConfigFile: '/app/dev-app-update.yml',
  ...settings,
});

/** The policy's directives by name. */
const directives = (csp: string) =>
  Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('the content-security policy', () => {
  it.each<[string, Partial<DeploymentConfig>, Record<string, string>, string[]]>([
    [
      'no settings',
      {},
      {
        'default-src': "'self' data: blob:",
        'script-src': "'self' data: blob: 'unsafe-inline'",
        'connect-src': "'self'",
        'frame-src': "'none'",
      },
      [],
    ],
    [
      'a portal with a path',
      { portalUrl: 'https://portal.example/home?x=1' },
      { 'frame-src': 'https://portal.example' },
      [],
    ],
    [
      'analytics hosts as names and as addresses',
      { clarityTagHost: 'www.clarity.ms', clarityCollectHost: 'https://k.clarity.ms/collect' },
      {
        'script-src': "'self' data: blob: 'unsafe-inline' https://www.clarity.ms",
        'connect-src': "'self' https://k.clarity.ms",
      },
      ['www.clarity.ms', 'k.clarity.ms'],
    ],
    ['a portal that is no address', { portalUrl: 'not a url' }, { 'frame-src': "'none'" }, []],
    ['a portal with an opaque origin', { portalUrl: 'data:text/html,hi' }, { 'frame-src': "'none'" }, []],
  ])('from %s', (_case, settings, expected, analyticsHosts) => {
    const policy = pagePolicy(config(settings));
    expect(directives(policy.csp)).toMatchObject(expected);
    expect(policy.analyticsHosts).toEqual(analyticsHosts);
  });

  it('lets no setting add a directive of its own', () => {
    const policy = pagePolicy(config({ clarityTagHost: "x.example; script-src 'unsafe-eval'" }));
    expect(policy.csp).not.toContain("'unsafe-eval'");
  });
});

describe('serving the bundle', () => {
  const top = scratchFolder('bundle', 'file');
  const bundle = path.join(top, 'renderer');
  fs.mkdirSync(path.join(bundle, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(bundle, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(bundle, 'assets', 'app.js'), 'export {}');
  fs.writeFileSync(path.join(top, 'secret.txt'), 'outside the bundle');
  // This sibling's path begins with the bundle's own path as a string. It is refused because the
  // prefix compared ends in a path separator; a bare prefix test would let renderer-other/x.js
  // through.
  fs.mkdirSync(path.join(top, 'renderer-other'));
  fs.writeFileSync(path.join(top, 'renderer-other', 'x.js'), 'a sibling with the same prefix');
  const policy = pagePolicy(config({}));

  // Paths are decoded before they are resolved, so %2e%2e and %2f climb just as plain dots and
  // slashes do and meet the same folder check. %5c is a backslash: a separator on Windows, an
  // ordinary character of a file name elsewhere, and 404 either way. The last row is a cut-off
  // escape that can't be decoded, hence 400 and not 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/missing.js', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/assets/../../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/..%2fsecret.txt', 404, undefined],
    ['/..%5csecret.txt', 404, undefined],
    ['/../renderer-other/x.js', 404, undefined],
    ['/%E0%A4%A', 400, undefined],
  ])('%s answers %i', async (urlPath, status, type) => {
    const served = await serveBundleFile(bundle, urlPath, policy);
    expect(served.status).toBe(status);
    // Refusals carry no headers, so their type is undefined.
    expect(served.headers['content-type']).toBe(type);
    if (status === 200) expect(String(served.body)).not.toContain('outside');
  });

  // The header depends on the type being text/html, so a script goes out without it.
  it('sends the policy with the page and only with pages', async () => {
    expect((await serveBundleFile(bundle, '/index.html', policy)).headers['content-security-policy']).toBe(policy.csp);
    expect(
      (await serveBundleFile(bundle, '/assets/app.js', policy)).headers['content-security-policy'],
    ).toBeUndefined();
  });
});

describe('the first paint served for a window', () => {
  const shown = (language: 'zh' | 'en', appearance: Appearance): InterfacePreferences => ({
    language,
    languageChoice: 'system',
    appearance,
  });
  // Without preferences the name falls back to Chinese and light. An appearance of "system" adds
  // no suffix, just as "light" adds none; only "dark" does. macOS and windows other than the main
  // one get undefined, and so the bare page.
  it.each<[string, boolean, string, InterfacePreferences | undefined, string | undefined]>([
    ['main', false, 'linux', undefined, 'main-zh'],
    ['main', true, 'linux', shown('zh', 'light'), 'main-native-zh'],
    ['main', false, 'win32', shown('en', 'system'), 'main-en'],
    ['main', false, 'linux', shown('en', 'dark'), 'main-en-dark'],
    ['main', true, 'linux', shown('zh', 'dark'), 'main-native-zh-dark'],
    ['main', false, 'darwin', undefined, undefined],
    ['menubar', false, 'linux', shown('en', 'dark'), undefined],
  ])('the %s window (native frame %s, %s, %j) gets %s', (windowId, nativeFrame, os, preferences, shell) => {
    expect(shellOf(windowId, nativeFrame, os, preferences)).toBe(shell);
  });

  // The bundle and policy used here are declared further down the group. That works because the
  // case's body runs only after the whole group has been collected.
  it('tells the page the language and colours it starts with, in the document itself', async () => {
    const served = await serveBundleFile(bundle, '/index.html', policy, 'main', {
      language: 'en',
      languageChoice: 'en',
      appearance: 'dark',
    });
    // The whole opening tag is replaced, so the zh-CN of the file on disk is gone. The data-theme
    // attribute is there because dark was chosen; for "system" it is left out.
    expect(String(served.body)).toContain(
      '<html lang="en" data-language="en" data-language-choice="en" data-appearance="dark" data-theme="dark">',
    );
    expect(String(served.body)).toContain('first paint');
    // nothing but the page is touched
    const script = await serveBundleFile(bundle, '/shell/main.html', policy, undefined, shown('en', 'dark'));
    expect(String(script.body)).not.toContain('data-language');
  });

  const top = scratchFolder('shells', 'file');
  const bundle = path.join(top, 'renderer');
  fs.mkdirSync(path.join(bundle, 'shell'), { recursive: true });
  // From the shell folder, ../../outside.html leads exactly to this file. The row below that names
  // it therefore shows that the name itself is refused, not that the file is absent.
  fs.writeFileSync(path.join(top, 'outside.html'), 'outside the bundle');
  // The two pages differ in what their root element holds, so the body tells which one was served.
  fs.writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><html lang="zh-CN"><div id="root"></div>');
  fs.writeFileSync(
    path.join(bundle, 'shell', 'main.html'),
    '<!doctype html><html lang="zh-CN"><div id="root">first paint</div>',
  );
  const policy = pagePolicy(config({}));

  // "main-native" is a well-formed name with no file behind it, so the read fails and the bare
  // page is used. "../../outside" does not match the allowed letters and hyphens and is never
  // looked up.
  it.each<[string, string | undefined, string]>([
    ['/index.html', 'main', 'first paint'],
    ['/', 'main', 'first paint'],
    ['/index.html', undefined, '<div id="root"></div>'],
    // a shell the build did not make: the bare page, never an error
    ['/index.html', 'main-native', '<div id="root"></div>'],
    ['/index.html', '../../outside', '<div id="root"></div>'],
    // the shell stands in for the page only, never for another file
    ['/shell/main.html', undefined, 'first paint'],
  ])('%s with the shell %s is %s', async (urlPath, shell, content) => {
    const served = await serveBundleFile(bundle, urlPath, policy, shell);
    expect(served.status).toBe(200);
    expect(String(served.body)).toContain(content);
    expect(served.headers['content-security-policy']).toBe(policy.csp);
  });
});

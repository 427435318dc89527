/*
 * Runs the settings loader on scratch folders that hold just the files a case names. Each case
 * passes its own environment object, so an APP_CONFIG set in the shell running the tests has no
 * effect.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../test/support/scratch';
import { ConfigError, loadDeploymentConfig, publicSettings } from './config';

function root(files: Record<string, unknown>): string {
  const dir = scratchFolder('config');
  for (const [name, content] of Object.entries(files)) {
    // A string is written as it stands, which is how a case supplies malformed JSON; other content
    // is serialised.
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

describe('deployment settings', () => {
  it('gives the defaults when no file exists', () => {
    const config = loadDeploymentConfig(root({}), {});
    expect(config).toMatchObject({
      tokenSecrets: [],
      speechServiceUrl: 'https://speech.platform.bing.com',
      speechTrustedClientToken: '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
    });
    expect(config.devUpdateConfigFile.endsWith('dev-app-update.yml')).toBe(true);
  });

  it('overrides the application file key by key with the APP_CONFIG file', () => {
    const dir = root({
      'app.config.json': { portalUrl: 'https://a.example/', donateUrl: 'https://d.example/' },
      'o.json': { portalUrl: 'https://b.example/' },
    });
    const config = loadDeploymentConfig(dir, { APP_CONFIG: path.join(dir, 'o.json') });
    // portalUrl is in both files and comes from the override; donateUrl is only in the application
    // file and survives.
    expect(publicSettings(config)).toEqual({ portalUrl: 'https://b.example/', donateUrl: 'https://d.example/' });
  });

  it('keeps secrets out of the public settings', () => {
    const config = loadDeploymentConfig(
      root({ 'app.config.json': { tokenSecrets: ['s3cret'], updatePublicKey: 'k', portalUrl: 'https://p/' } }),
      {},
    );
    // Searching the serialised whole finds the secret under whatever key it might slip through.
    expect(JSON.stringify(publicSettings(config))).not.toContain('s3cret');
  });

  it.each([
    ['malformed JSON', '{"portalUrl":', /not valid JSON/],
    ['a wrong type', { tokenSecrets: 'hunter2-secret' }, /key "tokenSecrets" must be a list of texts/],
    ['an unknown key', { portalURL: 'x' }, /unknown key "portalURL"/],
  ])('refuses %s, naming the file and key but never the value', (_label, content, message) => {
    const dir = root({ 'app.config.json': content });
    // Caught by hand so that one error can be checked four ways; if nothing is thrown it stays
    // undefined and the first check fails.
    let error: unknown;
    try {
      loadDeploymentConfig(dir, {});
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toContain(path.join(dir, 'app.config.json'));
    // Only the wrong-type case holds this word, as the value that must not be echoed.
    expect((error as Error).message).not.toContain('hunter2');
  });
});

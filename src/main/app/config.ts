// Deployment settings: app.config.json at the application root, overridden key
// by key by the file that APP_CONFIG names.
import fs from 'node:fs';
import path from 'node:path';
import type { PublicSettings } from '../../shared/types';

/**
 * The settings a page may see plus those the core keeps to itself. The fields declared here
 * without a question mark are the ones loadDeploymentConfig fills in when the files leave them
 * out.
 */
export type DeploymentConfig = PublicSettings & {
  tokenSecrets: string[];
  speechServiceUrl: string;
  speechTrustedClientToken: string;
  updateFeedUrl?: string;
  devUpdateConfigFile: string;
  updatePublicKey?: string;
  browserPath?: string;
};

type KeyType = 'text' | 'texts';

/**
 * The keys a settings file may hold. A new setting needs its entry here as well as in the type, or
 * readConfigFile refuses it as unknown; the compiler does not notice the gap.
 */
const KEYS: Record<string, KeyType> = {
  tokenSecrets: 'texts',
  speechServiceUrl: 'text',
  speechTrustedClientToken: 'text',
  updateFeedUrl: 'text',
  devUpdateConfigFile: 'text',
  updatePublicKey: 'text',
  clarityProjectId: 'text',
  clarityTagHost: 'text',
  clarityCollectHost: 'text',
  portalUrl: 'text',
  donateUrl: 'text',
  profileUrl: 'text',
  browserPath: 'text',
};

export class ConfigError extends Error {}

/**
 * Reads one file and checks every key before returning any. A file that does not exist counts as
 * one with no settings; one that exists but cannot be read is an error.
 */
function readConfigFile(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new ConfigError(`settings file ${file} cannot be read: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message is left out, since it may quote a piece of the file.
    throw new ConfigError(`settings file ${file} is not valid JSON`);
  }
  // `typeof` says 'object' for null and for arrays too, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`settings file ${file} must hold one JSON object`);
  }
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, value] of Object.entries(parsed)) {
    const type = Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
    if (!type) throw new ConfigError(`settings file ${file}: unknown key "${key}"`);
    const ok =
      type === 'text'
        ? typeof value === 'string'
        : Array.isArray(value) && value.every((item) => typeof item === 'string');
    // the value itself may be a secret: name the key, never echo the value
    if (!ok)
      throw new ConfigError(
        `settings file ${file}: key "${key}" must be ${type === 'text' ? 'a text' : 'a list of texts'}`,
      );
    out[key] = value;
  }
  return out;
}

export function loadDeploymentConfig(appRoot: string, env: NodeJS.ProcessEnv = process.env): DeploymentConfig {
  const base = readConfigFile(path.join(appRoot, 'app.config.json'));
  // This path is resolved against the working directory, while devUpdateConfigFile below is
  // resolved against the application root.
  const override = env.APP_CONFIG ? readConfigFile(path.resolve(env.APP_CONFIG)) : {};
  // The later spread wins for a whole key: a tokenSecrets list in the override replaces the first
  // list and is not joined to it.
  const merged = { ...base, ...override } as Partial<DeploymentConfig>;
  return {
    ...merged,
    tokenSecrets: merged.tokenSecrets ?? [],
    speechServiceUrl: merged.speechServiceUrl ?? 'https://speech.platform.bing.com',
    speechTrustedClientToken: merged.speechTrustedClientToken ?? '6A5AA1D4EAFF4E9FB37E23D68491D6F4',
    devUpdateConfigFile: merged.devUpdateConfigFile
      ? path.resolve(appRoot, merged.devUpdateConfigFile)
      : path.join(appRoot, 'dev-app-update.yml'),
  };
}

/**
 * Copies by a list of allowed names, so a new setting stays out of the result until it is added
 * here.
 */
export function publicSettings(config: DeploymentConfig): PublicSettings {
  const keys = [
    'portalUrl',
    'donateUrl',
    'profileUrl',
    'clarityProjectId',
    'clarityTagHost',
    'clarityCollectHost',
  ] as const;
  const out: PublicSettings = {};
  for (const key of keys) if (config[key] !== undefined) out[key] = config[key];
  return out;
}

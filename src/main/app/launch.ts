// What every host's program does before its own set-up: read the command line and the
// deployment settings, and make the data folder. Light on purpose: it runs before the
// core loads, so that a host can start its shell first.
import path from 'node:path';
import v8 from 'node:v8';
import { type CommandLine, parseCommandLine } from './cli';
import { ConfigError, type DeploymentConfig, loadDeploymentConfig } from './config';
import { defaultUserDataDir, privateDataFolder } from './paths';

export type Launch = {
  commandLine: CommandLine;
  config: DeploymentConfig;
  /** The per-user data folder, made if missing. */
  userData: string;
  /** A development run, pages from the development server. */
  isDev: boolean;
};

/** Ends the program with a message for the person who started it. */
export function fail(message: string): never {
  process.stderr.write(`SpeakDesk: ${message}\n`);
  process.exit(1);
}

/** The launch's settings; a bad command line or settings file ends the program with its message. */
export function prepareLaunch(appRoot: string, argv: readonly string[], env = process.env): Launch {
  let commandLine: CommandLine;
  let config: DeploymentConfig;
  try {
    commandLine = parseCommandLine(argv);
    config = loadDeploymentConfig(appRoot, env);
  } catch (error) {
    fail(error instanceof ConfigError ? error.message : (error as Error).message);
  }
  const userData = path.resolve(commandLine.userDataDir ?? defaultUserDataDir());
  privateDataFolder(userData);
  return { commandLine, config, userData, isDev: env.APP_DEV === '1' };
}

/**
 * The core allocates in small bursts and keeps little: its young generation stays at its
 * first size instead of doubling under a burst (page files, bridge answers), which keeps
 * some 3 to 5 MB off its footprint for the price of a few more, shorter collections.
 */
export function keepYoungGenerationSmall(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1');
}

/** `--version` anywhere on the command line: the version is printed and the program ends. */
export function answerVersion(argv: readonly string[], version: string): void {
  if (!argv.includes('--version')) return;
  process.stdout.write(`${version}\n`);
  process.exit(0);
}

/** The program's last word on an error nothing else caught: a message meant for the user, else the stack. */
export function failOnError(isForUser: (error: unknown) => boolean) {
  return (error: unknown): never =>
    fail(error instanceof Error ? (isForUser(error) ? error.message : (error.stack ?? error.message)) : String(error));
}

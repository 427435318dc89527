// What every command works with: the installation's settings, the data folder, the speech
// client, and the records database (opened only by the commands that need it).
import path from 'node:path';
import { type DeploymentConfig, loadDeploymentConfig } from '../app/config';
import { defaultUserDataDir, privateDataFolder } from '../app/paths';
import { closeDatabase, openDatabase, type RecordsDatabase, runMigrate } from '../db/database';
import { ReadAloudClient } from '../speech';

export type CliContext = {
  appRoot: string;
  version: string;
  config: DeploymentConfig;
  userData: string;
  client: ReadAloudClient;
  /** Opens the application's database (shared safely with a running application) and applies its migrations. */
  database(): Promise<RecordsDatabase>;
  close(): void;
};

export function cliContext(appRoot: string, version: string, userDataDir: string | undefined): CliContext {
  const config = loadDeploymentConfig(appRoot);
  const userData = path.resolve(userDataDir ?? defaultUserDataDir());
  const client = new ReadAloudClient({
    baseUrl: config.speechServiceUrl,
    trustedClientToken: config.speechTrustedClientToken,
  });
  let database: RecordsDatabase | undefined;
  return {
    appRoot,
    version,
    config,
    userData,
    client,
    async database() {
      if (!database) {
        privateDataFolder(userData);
        database = openDatabase(userData);
        await runMigrate(database, path.join(appRoot, 'migrations'));
      }
      return database;
    },
    close() {
      if (database) closeDatabase(database);
      database = undefined;
    },
  };
}

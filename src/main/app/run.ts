// Builds the core over a host's platform and starts it.
import fs from 'node:fs';
import { createCore } from '../core';
import type { Platform } from '../platform/types';
import { startApp } from '../startup';
import type { DeploymentConfig } from './config';

/**
 * Builds the core over the platform and starts it. A started run notes its process id and
 * version where the tests ask (APP_READY_FILE), one line "<pid> <version>".
 */
export async function runApplication(platform: Platform, config: DeploymentConfig, env = process.env): Promise<void> {
  const core = createCore(platform, config);
  const result = await startApp(platform, core.modules);
  if (result.started && env.APP_READY_FILE) fs.writeFileSync(env.APP_READY_FILE, `${process.pid} ${platform.version}`);
}

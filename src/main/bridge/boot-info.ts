// What every page's bridge is told as the page loads, the same for every host.
import path from 'node:path';
import type { BridgeInfo } from '../../shared/types';
import { type DeploymentConfig, publicSettings } from '../app/config';
import type { Platform } from '../platform/types';

export function bridgeInfo(
  platform: Pick<Platform, 'os' | 'isDev' | 'paths'>,
  config: DeploymentConfig,
  nativeFrame: boolean,
): BridgeInfo {
  return {
    platform: platform.os,
    nativeFrame,
    settings: publicSettings(config),
    clientOptions: {
      environment: platform.isDev ? 'development' : 'production',
      platform: platform.os,
      resourcesPath: path.dirname(platform.paths.resources),
    },
  };
}

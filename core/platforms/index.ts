// The platform of this build: the identifier chosen when the bundle was built, made with its
// own configuration and subclass.
import { buildPlatform } from '../settings';
import { lumoConf, LumoPlatform } from './lumo';
import type { Platform } from './platform';
import { solvikConf, SolvikPlatform } from './solvik';
import { vireoConf, VireoPlatform } from './vireo';

const builders: Record<string, () => Platform> = {
  vireo: () => new VireoPlatform(vireoConf),
  lumo: () => new LumoPlatform(lumoConf),
  solvik: () => new SolvikPlatform(solvikConf),
};

export function createPlatform(identifier: string): Platform {
  const build = builders[identifier];
  if (build === undefined) {
    throw new Error(`This player carries no configuration for the platform "${identifier}"`);
  }
  return build();
}

export function createBuildPlatform(): Platform {
  return createPlatform(buildPlatform);
}

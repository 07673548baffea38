// For catalogue tests: a real platform of the given identifier, offering the given languages,
// installed in place of any other.
import { Platform } from '../../core/platforms/platform';
import { vireoConf } from '../../core/platforms/vireo';
import { installUiServices, resetUiServices } from '../../core/uiServices';

export function installCataloguePlatform(
  identifier: string,
  languages: readonly string[] = ['fr', 'en', 'de'],
): void {
  class CatalogueTestPlatform extends Platform {
    override getAvailableAppLanguages(): string[] {
      return [...languages];
    }
  }
  resetUiServices('platform');
  installUiServices({ platform: new CatalogueTestPlatform({ ...vireoConf, identifier }) });
}

export function forgetCataloguePlatform(): void {
  resetUiServices('platform');
}

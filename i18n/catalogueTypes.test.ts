// The compiler is what keeps unknown keys out: each @ts-expect-error below fails the
// type-check the day the types let the mistake through.
import { describe, expect, it } from 'vitest';

import type { Translations } from './catalogueTypes';
import { germanTranslations } from './germanTranslations';
import { forgetCataloguePlatform, installCataloguePlatform } from './testing/cataloguePlatform';
import { ct, keyPaths, t } from './lookup';

describe('catalogue types', () => {
  it('refuse a translation that lacks a key or adds one', () => {
    const { help: _help, ...tooltipWithoutHelp } = germanTranslations.tooltip;
    // @ts-expect-error a key of the English tree is missing
    const lacking: Translations = { ...germanTranslations, tooltip: tooltipWithoutHelp };
    const adding: Translations = {
      ...germanTranslations,
      // @ts-expect-error a key the English tree does not have
      tooltip: { ...germanTranslations.tooltip, extra: 'x' },
    };
    expect([lacking, adding]).toHaveLength(2);
  });

  it('let lookups name only key paths of the English tree', () => {
    // @ts-expect-error not a key path of the English tree
    expect(t('settings.no_such_text')).toBe('');
    // @ts-expect-error a section is not a text
    expect(t('settings')).toBe('');
    installCataloguePlatform('vireo', ['fr']);
    // @ts-expect-error not a key of any context section
    expect(ct('no_such_key')).toBe('');
    forgetCataloguePlatform();
    const path: 'settings.lang_title' = keyPaths.settings.lang_title;
    expect(path).toBe('settings.lang_title');
  });
});

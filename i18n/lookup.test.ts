/*
 * Exercises the lookups against the real catalogues, with small hand-made sources where a
 * catalogue or section has to be absent. The current locale, the bound source and the installed
 * platform are module-level state, so each test sets what it needs before looking up and the hooks
 * put the shared state back. Expected texts are literal catalogue strings, so rewording one of
 * them means changing the matching row here. Several rows cast a key or path, because the typed
 * signatures accept only known ones while run-time strings may be anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CatalogueTree } from './catalogueTypes';
import { englishTranslations } from './englishTranslations';
import { bindI18nSource, setCurrentLocaleForTests } from './locale';
import { ct, fillPlaceholders, keyPaths, resolvePaths, st, t } from './lookup';
import { translations } from './translations';
import { forgetCataloguePlatform, installCataloguePlatform } from './testing/cataloguePlatform';

// Also drops a source bound by an earlier test, since choosing the test locale switches back to
// the local source.
beforeEach(() => {
  setCurrentLocaleForTests('en');
});

// Without this a bound source, a platform or a muted console method would leak into the next test.
// The case that expects no platform depends on it.
afterEach(() => {
  bindI18nSource(undefined);
  forgetCataloguePlatform();
  vi.restoreAllMocks();
});

describe('t', () => {
  // The rows keep exact spacing: "3 films " ends in a space that belongs to the catalogue text.
  // With percentage 7, "%{percentage}%" gives "7%", because only the marker is replaced and the
  // last "%" stays.
  it.each([
    ['download_progress_paused', { percentage: 42 }, '42% downloaded'],
    ['download_progress_short', { percentage: 7 }, '7%'],
    ['playlist_group.playlist.programs_count', { count: 3 }, '3 films '],
    [
      'download_progress',
      { size: 12.5, time: '3 min', percentage: 40, speed: 800 },
      '12.5 MB downloaded in 3 min, that is 40% (800 kbps)',
    ],
    ['popups.update_required.title', { newVersion: '6.0.0' }, 'A new version 6.0.0 is out now !'],
    ['settings.lang_title', undefined, 'Language'],
    ['modals.remove_program.modal_title', undefined, 'Confirmation'],
  ] as const)('%s with %j gives %j', (path, values, text) => {
    expect(t(path, values)).toBe(text);
  });

  it('reads the locale anew on every lookup', () => {
    expect(t('settings.lang_title')).toBe('Language');
    setCurrentLocaleForTests('fr');
    expect(t('settings.lang_title')).toBe('Langue');
    setCurrentLocaleForTests('de');
    expect(t('settings.lang_title')).toBe('Sprache');
  });

  it('yields "" for an empty or absent key path', () => {
    expect(t('')).toBe('');
    expect(t(undefined)).toBe('');
  });

  // Each path fails at a different step of the walk: "settings" ends on a section,
  // "settings.lang_title.more" tries to descend into a text, a leading or doubled dot yields an
  // empty key, and "constructor" or "__proto__" is inherited rather than an own key.
  it.each([
    'settings.nope',
    'settings',
    'modals.remove_program',
    'settings.lang_title.more',
    '.settings.lang_title',
    'settings..lang_title',
    'constructor',
    'subtitles.toString',
    '__proto__',
  ])('yields "" for the path %j that leads to no text', (path) => {
    // Paths built at run time are not checked by the compiler.
    expect(t(path as 'settings.lang_title')).toBe('');
  });

  // Two ways to have no catalogue: a bound source with nothing loaded, then the local source,
  // which holds four catalogues but none for "es".
  it('yields "" while the current locale has no catalogue loaded', () => {
    bindI18nSource({ getLocale: () => 'fr', getTranslations: () => ({}) });
    expect(t('settings.lang_title')).toBe('');
    setCurrentLocaleForTests('es');
    expect(t('settings.lang_title')).toBe('');
  });

  // The source is bound before anything is loaded, and `state.translations` is replaced
  // afterwards. The texts appear only because the getters are called again at each lookup instead
  // of being captured when bound.
  it('follows a bound source such as the store', () => {
    const state = { locale: '', translations: {} as Record<string, CatalogueTree> };
    bindI18nSource({ getLocale: () => state.locale, getTranslations: () => state.translations });
    expect(t('tooltip.help')).toBe('');
    state.translations = { ...translations };
    state.locale = 'pt';
    expect(t('tooltip.help')).toBe('Ajuda');
    state.locale = 'en';
    expect(t('tooltip.help')).toBe('Help');
  });
});

describe('fillPlaceholders', () => {
  // A marker is filled only from an own value, so 0 and "" count as values while "toString" does
  // not. In the "no second pass" row, a becomes "%{b}" and stays so although b has a value,
  // because replaced text is not scanned again.
  it.each([
    ['%{percentage}%', { percentage: 42 }, '42%'],
    ['100% sure, %{name}', { name: 'Ann' }, '100% sure, Ann'],
    ['%{a}%{a} and %{b}', { a: 1, b: 'x' }, '11 and x'],
    ['%{missing} left as is', { other: 1 }, '%{missing} left as is'],
    ['% {spaced} and %{', { spaced: 1 }, '% {spaced} and %{'],
    ['zero is a value: %{n}', { n: 0 }, 'zero is a value: 0'],
    ['empty is a value: [%{s}]', { s: '' }, 'empty is a value: []'],
    ['no second pass: %{a}', { a: '%{b}', b: 'B' }, 'no second pass: %{b}'],
    ['%{p}markup%{fp}', { p: '<p>', fp: '</p>' }, '<p>markup</p>'],
    [
      'inherited names are not values: %{toString}',
      {},
      'inherited names are not values: %{toString}',
    ],
  ])('%j with %j gives %j', (text, values, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('leaves a text untouched without values', () => {
    expect(fillPlaceholders('%{count} films ', undefined)).toBe('%{count} films ');
  });
});

describe('st', () => {
  // Codes are upper-cased before the lookup, so "Deup" reads `subtitles.DEUP` and "stsm" and
  // "STSM" share one label.
  it.each([
    ['de', 'fr', 'Französisch'],
    ['en', 'stsm', 'Closed captions'],
    ['en', 'STSM', 'Closed captions'],
    ['fr', 'vo', 'Français'],
    ['fr', 'en', 'Anglais'],
    ['pt', 'fr', 'Francês'],
    ['de', 'Deup', 'Deutsch (Teiluntertitelung)'],
    ['en', 'rc', 'Reunion Creole'],
  ])('in %s, %j is labelled %j', (locale, code, label) => {
    setCurrentLocaleForTests(locale);
    expect(st(code)).toBe(label);
  });

  // "none" and "drag_and_drop" are real keys of the section, but upper-casing puts them out of
  // reach as codes. "fr.vtt" becomes the path `subtitles.FR.VTT`, which stops at the text under
  // FR.
  it.each(['xx', 'none', 'drag_and_drop', 'fr.vtt', '', 'subtitles', 'constructor'])(
    'yields "" for %j, which has no label',
    (code) => {
      expect(st(code)).toBe('');
    },
  );

  it('yields "" for an absent code', () => {
    expect(st(undefined)).toBe('');
  });

  it.each(['de', 'en', 'fr', 'pt'])('labels VO as VF in %s', (locale) => {
    setCurrentLocaleForTests(locale);
    expect(st('VO')).toBe(st('VF'));
  });
});

describe('ct', () => {
  it.each([
    ['vireo', 'en', 'id_pin_text', 'Email or PIN'],
    ['vireo', 'fr', 'code_pin_text', "Code d'accès au lecteur hors-ligne ou code PIN*"],
    [
      'vireo',
      'fr',
      'login_form_instruction',
      'Merci de renseigner les informations liées à votre compte Vireo',
    ],
    ['vireopp', 'en', 'empty_library', 'Your video library is empty'],
    ['lumo', 'en', 'id_pin_text', 'Email or PIN'],
    ['harnel', 'en', 'id_pin_text', 'Email'],
    ['quillonpp', 'en', 'id_pin_text', 'Email '],
    ['solvik', 'en', 'id_pin_text', 'Username '],
    ['tavirapp', 'fr', 'auth_error', 'Identifiant ou mot de passe incorrect'],
    ['orbelle', 'en', 'auth_error', 'Incorrect username or password'],
  ])('on %s in %s, %s reads %j', (identifier, locale, key, text) => {
    installCataloguePlatform(identifier);
    setCurrentLocaleForTests(locale);
    expect(ct(key as 'id_pin_text')).toBe(text);
  });

  // The five matches are the five paragraphs of the text, and the last check proves that no marker
  // was left without a value.
  it('fills the markup values of the paragraph form', () => {
    installCataloguePlatform('ternix');
    const text = ct('empty_library', { p: '<p>', fp: '</p>', service_name: 'Ternix TV' });
    expect(text).toContain('Ternix TV');
    expect(text.match(/<p>.*?<\/p>/g)).toHaveLength(5);
    expect(text).not.toContain('%{');
  });

  // `t` reaches a platform's section by its full path, whichever platform is installed, while `ct`
  // is confined to the installed one.
  it('yields "" for a key the platform section lacks, such as the footnote outside vireo', () => {
    installCataloguePlatform('vireopp');
    expect(ct('portalInstruction1')).toBe('');
    installCataloguePlatform('vireo');
    expect(ct('portalInstruction1').startsWith('*')).toBe(true);
    expect(t('context.vireo.portalInstruction2')).toBe('here');
  });

  it('reads the platform when it looks up, not when it was bound', () => {
    installCataloguePlatform('harnel');
    expect(ct('id_pin_text')).toBe('Email');
    installCataloguePlatform('solvik');
    expect(ct('id_pin_text')).toBe('Username ');
  });

  // The identifier is checked against the English context, so this throws before the current
  // catalogue is read.
  it('fails an assertion for an identifier that is not a platform', () => {
    vi.spyOn(console, 'trace').mockImplementation(() => undefined);
    installCataloguePlatform('unknown');
    expect(() => ct('id_pin_text')).toThrow("Unknown platform identifier 'unknown'");
  });

  it('fails an assertion while no platform is bound', () => {
    vi.spyOn(console, 'trace').mockImplementation(() => undefined);
    expect(() => ct('id_pin_text')).toThrow(/installUiServices/);
  });

  // "lumo" exists in the English context, so the assertion passes and only the French section is
  // missing. That case is logged and yields "" instead of throwing. The rest pattern builds a new
  // context object, leaving the shared French catalogue intact for other tests.
  it('logs a platform whose section the current catalogue lacks and yields ""', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { lumo: _dropped, ...context } = translations.fr.context;
    const withoutLumo = { ...translations.fr, context };
    bindI18nSource({ getLocale: () => 'fr', getTranslations: () => ({ fr: withoutLumo }) });
    installCataloguePlatform('lumo');
    expect(ct('id_pin_text')).toBe('');
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/\(i18n\) \[error\] Undefined ContextI18nKeys for platform 'lumo'$/),
    );
  });
});

describe('resolvePaths', () => {
  // The second call passes a subtree with its parent keys and must give the same paths as the walk
  // from the root.
  it('replaces every leaf by its dotted key path', () => {
    const tree = { a: 'x', b: { c: 'y', d: { e: 'z' } } };
    expect(resolvePaths(tree)).toEqual({ a: 'a', b: { c: 'b.c', d: { e: 'b.d.e' } } });
    expect(resolvePaths(tree.b, ['b'])).toEqual({ c: 'b.c', d: { e: 'b.d.e' } });
  });

  it('gives a reference tree whose every leaf is the path that leads to it', () => {
    // Paths are collected rather than asserted one by one, so a failure lists all the wrong ones
    // at once. The walk follows the source tree, so a key present only in the reference would go
    // unnoticed.
    const mismatches: string[] = [];
    const walk = (reference: CatalogueTree, source: CatalogueTree, prefix: string): void => {
      for (const [key, node] of Object.entries(source)) {
        const resolved = reference[key];
        if (typeof node === 'string') {
          if (resolved !== prefix + key) mismatches.push(prefix + key);
        } else if (typeof resolved === 'object') {
          walk(resolved, node, `${prefix}${key}.`);
        } else {
          mismatches.push(prefix + key);
        }
      }
    };
    walk(keyPaths, englishTranslations, '');
    expect(mismatches).toEqual([]);
    expect(keyPaths.modals.remove_program.modal_title).toBe('modals.remove_program.modal_title');
  });
});

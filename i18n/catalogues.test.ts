/*
 * Checks the four language catalogues against each other and against fixed texts. Each tree is
 * flattened into pairs of dotted key path and text, so that structure, order and placeholders can
 * be compared as plain lists, with English as the reference. Further groups pin texts word for
 * word, the layout of the subtitle label keys, and the keys and texts of the platform sections.
 * The trees are only read, so the cases share them and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import type { CatalogueTree } from './catalogueTypes';
import { englishTranslations } from './englishTranslations';
import { frenchTranslations } from './frenchTranslations';
import { germanTranslations } from './germanTranslations';
import { portugueseTranslations } from './portugueseTranslations';

/**
 * Pairs of locale and tree: it.each puts the locale into the test title and passes the tree as the
 * second argument.
 */
const translated: [string, CatalogueTree][] = [
  ['fr', frenchTranslations],
  ['de', germanTranslations],
  ['pt', portugueseTranslations],
];
/**
 * Also turned into a Map by the cases that look a tree up by its locale.
 */
const all: [string, CatalogueTree][] = [['en', englishTranslations], ...translated];

/**
 * Flattens depth first, in the order the keys were written: { modals: { yes: 'yes' } } gives
 * [['modals.yes', 'yes']]. The prefix carries the path so far, with its closing dot. An empty
 * section yields no pair at all.
 */
function leaves(tree: CatalogueTree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, node]): [string, string][] =>
    typeof node === 'string' ? [[prefix + key, node]] : leaves(node, `${prefix}${key}.`),
  );
}

/**
 * A path that is missing, or that names a section instead of a text, gives undefined, so a
 * comparison with an expected text fails rather than throws.
 */
function textAt(tree: CatalogueTree, path: string): string | undefined {
  return new Map(leaves(tree)).get(path);
}

/**
 * Sorted because a translation may place its values in another order; repeats are kept, so using a
 * name twice where English has it once counts as a difference. '%{size} MB downloaded in %{time}'
 * gives ['size', 'time'].
 */
const placeholdersOf = (text: string): string[] =>
  [...text.matchAll(/%\{([^{}]+)\}/g)].map((match) => match[1] ?? '').sort();

const english = leaves(englishTranslations);

describe('the four catalogues', () => {
  it.each(translated)('%s holds the English key paths in the English order', (_, tree) => {
    // One comparison of ordered lists catches a missing key, an extra key and a key in the wrong
    // place.
    expect(leaves(tree).map(([path]) => path)).toEqual(english.map(([path]) => path));
  });

  it.each(translated)('%s keeps exactly the placeholders of each English text', (_, tree) => {
    const texts = new Map(leaves(tree));
    // A path the translation lacks is read as '' here and is reported only if the English text has
    // placeholders; the key path case above catches the others.
    const mismatched = english.filter(
      ([path, text]) =>
        placeholdersOf(texts.get(path) ?? '').join() !== placeholdersOf(text).join(),
    );
    expect(mismatched.map(([path]) => path)).toEqual([]);
  });

  it.each(all)('%s has no empty text', (_, tree) => {
    expect(leaves(tree).filter(([, text]) => text === '')).toEqual([]);
  });

  it("lays the sections out in the reference order, the player's own sections after them", () => {
    // Only the first twenty top-level keys are pinned. Sections such as page_error, help and
    // player follow 'context', and a new one can be added there without touching this list.
    expect(Object.keys(englishTranslations).slice(0, 20)).toEqual([
      'login',
      'obsolete_player',
      'tooltip',
      'video',
      'clamp_lines',
      'buttons_actions',
      'network',
      'errors',
      'download_progress_short',
      'download_progress',
      'download_progress_paused',
      'download_complete_notification',
      'no_video_page',
      'settings',
      'orbelle_home',
      'modals',
      'subtitles',
      'playlist_group',
      'popups',
      'context',
    ]);
  });
});

describe('texts the screens rely on word for word', () => {
  // The comparison is exact, so outer spaces count too, as in '%{count} films '. A deliberate
  // change of one of these texts has to be made here as well.
  it.each([
    ['tooltip.download', '%{count} download(s) in progress'],
    ['tooltip.logout', 'Log out'],
    ['tooltip.backHome', 'Back to the homepage'],
    ['video.available_subtitles', 'Subtitle track activated'],
    ['buttons_actions.cancel', 'Cancel'],
    [
      'errors.too_much_download_errors',
      'Download of %{movie} has been paused : too much network errors. Please delete and retry later.',
    ],
    ['download_progress_short', '%{percentage}%'],
    [
      'download_progress',
      '%{size} MB downloaded in %{time}, that is %{percentage}% (%{speed} kbps)',
    ],
    ['download_progress_paused', '%{percentage}% downloaded'],
    ['settings.quality_desc_2', 'download programs in high definition (HD)'],
    ['settings.subtitle_position_middle', 'Intermediate'],
    ['settings.version', 'Version %{version}'],
    ['modals.remove_series.modal_text', 'Do you want to delete this serie from your computer ?'],
    ['modals.yes', 'yes'],
    ['subtitles.none', 'Off'],
    ['playlist_group.playlist.programs_count', '%{count} films '],
    ['popups.update_required.title', 'A new version %{newVersion} is out now !'],
    [
      'popups.update_required.message',
      'Restart your player and once the update message dialog is shown,confirm it to get the latest version.',
    ],
    ['network.now_online', 'Your are now online.'],
    ['login.connection', 'connection'],
    ['context.vireo.code_pin_text', 'Offline player access code or PIN code'],
  ])('English %s', (path, text) => {
    expect(textAt(englishTranslations, path)).toBe(text);
  });

  it.each([
    [
      'login.show_password_label',
      "Afficher le mot de passe en clair. Attention : ceci affichera votre mot de passe à l'écran.",
    ],
    ['login.submit', 'valider'],
    ['obsolete_player.updateStep3', 'Téléchargez la nouvelle version du lecteur hors-ligne depuis'],
    ['network.login', 'Vous devez être en ligne pour accéder à votre vidéothèque.'],
    [
      'popups.update_required.title',
      'Une nouvelle version %{newVersion} du lecteur est disponible!',
    ],
    [
      'context.vireo.passwordFormInstruction',
      'Please fill in the information related to your Vireo account',
    ],
    ['context.vireo.id_pin_text', 'Email ou identifiant PIN'],
    ['context.vireo.code_pin_text', "Code d'accès au lecteur hors-ligne ou code PIN*"],
    ['context.vireo.portalInstruction2', 'ici'],
    ['context.vireo.auth_error', 'Identifiant ou mot de passe incorrect'],
  ])('French %s', (path, text) => {
    expect(textAt(frenchTranslations, path)).toBe(text);
  });

  // Runs over English too: the text is the same in all four languages.
  it.each(all)('%s keeps the runtime placeholder fixed', (_, tree) => {
    expect(textAt(tree, 'playlist_group.playlist.runtime_placeholder')).toBe('5h 32min');
  });
});

describe('label keys of the subtitles section', () => {
  // Key order matters in this group, since the cases below cut this list by position.
  const subtitleKeys = Object.keys(englishTranslations.subtitles);
  const versionCodes = [
    'STSM',
    'VA',
    'VF',
    'VO',
    'VOF',
    'VOA',
    'DEU',
    'DEP',
    'DEUP',
    'ENP',
    'FRP',
    'RC',
    'RETR',
  ];

  // The cuts fall at 2 and at 2 + 182 = 184. With one language code fewer, 'STSM' would slide into
  // the language slice and fail the two-letter pattern; with one more, the last code would head
  // the version slice. The pattern alone could not find the border, as 'VA' or 'RC' match it too.
  it('follows the two plain keys with 182 language codes, then the version codes', () => {
    expect(subtitleKeys.slice(0, 2)).toEqual(['drag_and_drop', 'none']);
    const languageCodes = subtitleKeys.slice(2, 2 + 182);
    expect(languageCodes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(languageCodes).toEqual([...languageCodes].sort());
    expect(languageCodes).toEqual(expect.arrayContaining(['AA', 'MO', 'SH', 'ZU']));
    expect(subtitleKeys.slice(2 + 182)).toEqual(versionCodes);
  });

  it.each([
    ['en', 'FR', 'French'],
    ['fr', 'FR', 'Français'],
    ['de', 'FR', 'Französisch'],
    ['pt', 'DE', 'Alemão'],
    ['en', 'MO', 'Moldavian'],
    ['de', 'SH', 'Serbokroatisch'],
    ['fr', 'TL', 'Tagalog'],
    ['en', 'STSM', 'Closed captions'],
    ['de', 'RETR', 'Vollständige Untertitelung'],
    ['fr', 'DEUP', 'Allemand (partiels)'],
  ])('in %s, %s reads %s', (locale, code, label) => {
    const tree = new Map(all).get(locale);
    // An unknown locale leaves tree undefined, which then fails against the expected label.
    expect(tree && textAt(tree, `subtitles.${code}`)).toBe(label);
  });

  it.each(all)('%s names every language with a capital first letter', (_, tree) => {
    // The capitals in the pattern keep the language and version codes and leave out drag_and_drop
    // and none.
    const labels = leaves(tree).filter(([path]) => /^subtitles\.[A-Z]+$/.test(path));
    // A first character without an upper-case form equals its own toUpperCase and so passes.
    expect(labels.filter(([, label]) => label.charAt(0) !== label.charAt(0).toUpperCase())).toEqual(
      [],
    );
  });

  // Compares the two labels with each other, not with a fixed text, so both may be reworded as
  // long as they change together.
  it.each(all)('%s gives VO the label of VF', (_, tree) => {
    expect(textAt(tree, 'subtitles.VO')).toBe(textAt(tree, 'subtitles.VF'));
  });
});

describe('platform context sections', () => {
  const identifiers = [
    'harnel',
    'harnelpp',
    'lumo',
    'lumopp',
    'vireo',
    'vireopp',
    'orbelle',
    'orbellepp',
    'ternix',
    'ternixpp',
    'solvik',
    'solvikpp',
    'tavira',
    'tavirapp',
    'quillon',
    'quillonpp',
  ];
  const common = [
    'id_pin_text',
    'code_pin_text',
    'login_form_instruction',
    'empty_library',
    'auth_error',
    'auth_offline_notice',
  ];
  // The cast allows lookup by the plain strings of the tables below; the literal type would accept
  // only its own section names.
  const context = englishTranslations.context as Record<string, Record<string, string>>;

  it('holds one section per platform identifier', () => {
    // Both sides are sorted, so this case fixes which sections exist but not their order.
    expect(Object.keys(context).sort()).toEqual([...identifiers].sort());
  });

  // The columns are the identifier, the keys beyond the common six, the exact id_pin_text and the
  // form of empty_library. The closing space in 'Username ' and 'Email ' is part of the expected
  // text.
  it.each([
    ['harnel', ['passwordFormInstruction'], 'Email', 'sentence'],
    ['harnelpp', [], 'Email', 'sentence'],
    ['lumo', ['passwordFormInstruction'], 'Email or PIN', 'sentence'],
    ['lumopp', [], 'Email or PIN', 'sentence'],
    [
      'vireo',
      ['passwordFormInstruction', 'portalInstruction1', 'portalInstruction2'],
      'Email or PIN',
      'sentence',
    ],
    ['vireopp', [], 'Email or PIN', 'sentence'],
    ['orbelle', [], 'Username ', 'paragraphs'],
    ['ternixpp', [], 'Username ', 'paragraphs'],
    ['solvik', [], 'Username ', 'paragraphs'],
    ['tavirapp', [], 'Username ', 'paragraphs'],
    ['quillon', ['passwordFormInstruction'], 'Email ', 'sentence'],
    ['quillonpp', [], 'Email ', 'sentence'],
  ])('%s holds the common keys plus %j', (identifier, further, idPinText, form) => {
    // A missing section becomes an empty object and fails on the key list, which names the keys
    // that were expected.
    const section = context[identifier] ?? {};
    expect(Object.keys(section).sort()).toEqual([...common, ...further].sort());
    expect(section.id_pin_text).toBe(idPinText);
    expect(section.auth_error).toBe('Incorrect username or password');
    expect(section.auth_offline_notice).toBe(
      'You must be connected to the Internet to be able to identify yourself on the video player.',
    );
    if (form === 'sentence') {
      expect(section.empty_library).toBe('Your video library is empty');
    } else {
      // The lazy .*? stops at the nearest %{fp}. A greedy one would run to the last marker and
      // count the whole text as one paragraph instead of five.
      const paragraphs = (section.empty_library ?? '').match(/%\{p\}.*?%\{fp\}/g) ?? [];
      expect(paragraphs).toHaveLength(5);
      expect(section.empty_library).toContain('%{service_name}');
    }
  });

  it('shares one set of texts across the solvik family', () => {
    for (const identifier of ['solvikpp', 'tavira', 'tavirapp']) {
      // Compares content, not identity: the sections may be separate objects as long as their
      // texts agree.
      expect(context[identifier]).toEqual(context.solvik);
    }
  });

  it.each(all)('%s opens the portal footnote with "*"', (_, tree) => {
    expect(textAt(tree, 'context.vireo.portalInstruction1')?.startsWith('*')).toBe(true);
  });

  // The star belongs to the wording of each language: the French and Portuguese labels end with
  // it, the English and German ones do not.
  it.each([
    ['en', false],
    ['fr', true],
    ['de', false],
    ['pt', true],
  ])('in %s the vireo access code points to the footnote: %s', (locale, marked) => {
    const tree = new Map(all).get(locale);
    expect(tree && textAt(tree, 'context.vireo.code_pin_text')?.endsWith('*')).toBe(marked);
  });
});

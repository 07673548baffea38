// Two big lumo libraries, computed (never stored) and the same on every run: a library of
// 10,000 programs as a busy subscriber has it (films, series, teaching-sequence extracts, with
// realistic titles and summaries and posters from the few files we ship), and the same
// library as a careless service might send it (items without an id, repeated ids, mistyped
// fields, 100 KB summaries). Every program plays a synthetic emission of its own, so any of
// them can be downloaded and no two share a folder.
import type { AnnotationRecord, ProgramRecord } from './catalogue';

export const LARGE_LIBRARY_SIZE = 10_000;

const firstWords = [
  'Le Silence',
  'La Nuit',
  'Les Enfants',
  "L'Été",
  'Le Dernier Hiver',
  'La Maison',
  'Les Lumières',
  'Le Chant',
  'La Route',
  "L'Étoile",
  'Le Secret',
  'La Mémoire',
  'Les Rives',
  'Le Voyageur',
  'La Fille',
  'Le Jardin',
  'Les Ombres',
  'La Saison',
  "L'Appel",
  'Le Phare',
  'La Promesse',
  'Les Vagues',
  'Le Retour',
  'La Forêt',
  'Le Cœur',
];

const secondWords = [
  'des Glaciers',
  'de Lisbonne',
  'du Fleuve',
  'des Collines',
  'de Marseille',
  'du Désert',
  'des Îles',
  'de la Baie',
  'du Nord',
  'des Sables',
  'de Montréal',
  'du Vent',
  'des Oiseaux',
  'de Saint-Malo',
  'du Lac Noir',
  'des Cimes',
  'de Kyoto',
  'du Grand Large',
  'des Marais',
  "d'Automne",
];

const versions = ['(VO)', '(VF)', '(VOST)', '(VA)', ''];

const places = [
  'un village de pêcheurs',
  'une ville portuaire',
  'les hauts plateaux',
  'une île battue par les vents',
  'la banlieue de Lyon',
  'un monastère isolé',
  'les rives du Saint-Laurent',
  'un quartier de Naples',
];

const people = [
  'une jeune violoniste',
  'deux frères que tout oppose',
  'un ancien marin',
  'une institutrice',
  'un photographe en exil',
  'une famille de vignerons',
  'une journaliste obstinée',
  'un enfant curieux',
];

const plots = [
  'découvre un secret que le village voulait oublier',
  "part à la recherche d'un père disparu",
  'tente de sauver la maison de son enfance',
  'se lie avec un inconnu venu de loin',
  'affronte un hiver plus long que les autres',
  'prépare le dernier concert de sa vie',
  'retrouve des lettres cachées depuis cinquante ans',
  'apprend à écouter la mer',
];

const endings = [
  'Un récit <i>lumineux</i> sur la transmission.',
  'Un portrait sensible, porté par une <b>photographie</b> remarquable.',
  'Un film sur le temps qui passe et ce qui reste.',
  'Entre chronique et conte, une histoire de fidélité.',
  'Une œuvre pudique, tournée en décors naturels.',
];

const posterNames = [
  'soleil',
  'lune',
  'saisons',
  'printemps',
  'ete',
  'automne',
  'riviere',
  'colline',
  'vallon',
];

const rights = ['SVOD', 'TVOD', 'EST'];

function titleOf(i: number): string {
  const first = firstWords[i % firstWords.length]!;
  const second = secondWords[Math.floor(i / firstWords.length) % secondWords.length]!;
  const round = Math.floor(i / (firstWords.length * secondWords.length));
  // 500 base titles; the later rounds read as remakes of other years, a few as sequels.
  const suffix = round === 0 ? '' : round === 1 ? ' II' : ` (${1948 + round * 3})`;
  const version = versions[Math.floor(i / 7) % versions.length]!;
  return `${first} ${second}${suffix}${version === '' ? '' : ` ${version}`}`;
}

function summaryOf(i: number): string {
  const place = places[i % places.length]!;
  const person = people[Math.floor(i / 3) % people.length]!;
  const plot = plots[Math.floor(i / 7) % plots.length]!;
  const ending = endings[i % endings.length]!;
  return `<p>Dans ${place}, ${person} ${plot}.</p><p>${ending}</p>`;
}

function posterOf(i: number): string | undefined {
  if (i % 13 === 12) return undefined;
  // An address that answers 404: the card shows its fallback picture.
  if (i % 31 === 30) return `{origin}/content/posters/absent-${i}.png`;
  // A path on the partner's storage, which the lumo platform completes.
  if (i % 11 === 5) return '/lumo/posters/maree.png';
  return `{origin}/content/posters/${posterNames[i % posterNames.length]!}.png`;
}

/** A synthetic emission per index: 4 to 103 segments of 1 to 150 KiB (at most 15 MB). */
function syntheticUrl(n: number): string {
  const emission = `SYNTH${4 + (n % 100)}K${1 + Math.floor(n / 100)}`;
  return `${emission}/HLS_${emission}_VO-VO.m3u8`;
}

const textAnnotation = (i: number): AnnotationRecord => ({
  type: 'TEXT',
  markIn: 1,
  text: `<p>Repère ${i + 1} : <b>observez</b> le cadrage.</p>`,
  duree: '2',
  stopExtrait: false,
  fullScreen: false,
  top: false,
  bottom: true,
  left: true,
  right: false,
  width: 40,
  height: 20,
  background: 'rgba(0, 0, 0, 0.7)',
  color: '#FFFFFF',
});

function programOf(i: number, nextEpisode: () => number): ProgramRecord {
  const id = 100_000 + i;
  const common = {
    id,
    title: titleOf(i),
    summary: summaryOf(i),
    sheetId: 600_000 + i,
    rights: rights[i % rights.length]!,
    transactionInfo: { productUid: `PRD-${id}`, transactionUid: `TRX-${id}-A` },
  };
  const poster = posterOf(i);
  const withPoster = poster === undefined ? common : { ...common, poster };
  // One in ten is a series of two to six episodes, one in twenty a teaching extract.
  if (i % 10 === 3) {
    const count = 2 + (i % 5);
    const videos = Array.from({ length: count }, (_, e): ProgramRecord => {
      const episodeId = 200_000 + nextEpisode();
      return {
        id: episodeId,
        title: `${common.title} - Épisode ${e + 1}`,
        summary: `<p>Épisode ${e + 1} sur ${count}.</p>`,
        url: syntheticUrl(LARGE_LIBRARY_SIZE + episodeId - 200_000),
        sheetId: 700_000 + episodeId - 200_000,
        rights: common.rights,
        transactionInfo: { productUid: `PRD-${episodeId}`, transactionUid: `TRX-${episodeId}-A` },
      };
    });
    return { ...withPoster, title: `${common.title} (Série)`, videos };
  }
  if (i % 20 === 7) {
    return {
      ...withPoster,
      title: `Séquence : ${common.title}`,
      url: syntheticUrl(i),
      extract: { tcIn: 0, tcOut: 6, annotations: [textAnnotation(i)] },
    };
  }
  return { ...withPoster, url: syntheticUrl(i), fullHd: i % 4 === 0 };
}

let large: ProgramRecord[] | undefined;

/** The 10,000 programs, in no particular order (lumo sorts them itself). */
export function largeLibrary(): ProgramRecord[] {
  if (large === undefined) {
    let episodes = 0;
    const next = (): number => episodes++;
    large = Array.from({ length: LARGE_LIBRARY_SIZE }, (_, i) => programOf(i, next));
  }
  return large;
}

/** What is wrong with the items of the careless library, by kind: how many, and where. */
export const BAD_LIBRARY_FAULTS = {
  /** No id: the player cannot tell the item from another. */
  missingId: { every: 250, at: 3 },
  /** The id of the item before it. */
  repeatedId: { every: 250, at: 5 },
  /** A title that is a number. */
  mistypedTitle: { every: 250, at: 17 },
  /** Captions that are not a list. */
  mistypedCaptions: { every: 500, at: 29 },
  /** A summary of 100 KB (the item is otherwise sound). */
  hugeSummary: { every: 500, at: 41 },
} as const;

export type BadLibraryFault = keyof typeof BAD_LIBRARY_FAULTS;

export const HUGE_SUMMARY_BYTES = 100 * 1024;

export function badLibraryFaultAt(index: number): BadLibraryFault | undefined {
  for (const [kind, { every, at }] of Object.entries(BAD_LIBRARY_FAULTS)) {
    if (index % every === at) return kind as BadLibraryFault;
  }
  return undefined;
}

function hugeSummary(i: number): string {
  const paragraph = `<p>${summaryOf(i)} ${'Un long résumé qui ne finit pas. '.repeat(8)}</p>`;
  let text = '';
  while (Buffer.byteLength(text) < HUGE_SUMMARY_BYTES) text += paragraph;
  return text;
}

let bad: unknown[] | undefined;

/**
 * The large library with faults sprinkled through it (see BAD_LIBRARY_FAULTS), plus a null
 * and a text where items belong, at its end.
 */
export function badLargeLibrary(): ProgramRecord[] {
  if (bad === undefined) {
    const sound = largeLibrary();
    bad = sound.map((program, i): unknown => {
      const fault = badLibraryFaultAt(i);
      if (fault === undefined) return program;
      const copy: Record<string, unknown> = { ...program };
      if (fault === 'missingId') delete copy.id;
      if (fault === 'repeatedId') copy.id = sound[i - 1]!.id;
      if (fault === 'mistypedTitle') copy.title = 404;
      if (fault === 'mistypedCaptions') copy.captions = 'fr,en';
      if (fault === 'hugeSummary') copy.summary = hugeSummary(i);
      return copy;
    });
    bad.push(null, 'programme');
  }
  // The route sends what it is given; the faults are the point of this list.
  return bad as ProgramRecord[];
}

// The seeded catalogue: library items of every platform as the service sends them, the
// teaching sequences, the playlists, and the service-side facts the routes need about them
// (which media set plays an emission, which subtitle files and subtitle playlists exist).
// Text fields may hold "{origin}", replaced by the origin the client reached us on.

import { demoEmissions, demoPrograms, demoSubtitleFiles } from './demoCatalogue';

export type Layout = 'split' | 'unified';
export type MediaSet = 'clip-a' | 'clip-b';

export interface CaptionRecord {
  url: string;
  version: string;
  default?: boolean;
}

export interface AnnotationRecord {
  type: string;
  markIn: number;
  text?: string;
  fileUrl?: string;
  duree: string;
  stopExtrait: boolean;
  fullScreen: boolean;
  top: boolean;
  bottom: boolean;
  left: boolean;
  right: boolean;
  width: number;
  height?: number;
  background: string;
  color: string;
  seqArrPlan?: boolean;
  volSeqArrPlan?: number;
}

export interface ProgramRecord {
  id: number | string;
  title: string;
  summary?: string;
  url?: string;
  poster?: string;
  sheetId?: number | string;
  applicationDomain?: string;
  captions?: CaptionRecord[];
  videos?: ProgramRecord[];
  fullHd?: boolean;
  rights?: string;
  transactionInfo?: { productUid: string; transactionUid: string };
  extract?: { tcIn: number; tcOut: number; annotations?: AnnotationRecord[] };
}

export interface SourceDomain {
  layout: Layout;
  /** Path on this origin of the source's segment host (its `baseURL`). */
  segmentBase: string;
  /** Path on this origin of the source's subtitle folder (its `subtitleFileURLBase`). */
  subtitleBase: string;
}

/**
 * The download sources, by the applicationDomain the player sends for them, with the paths
 * the platform configurations give them on their hosts.
 */
export const sourceDomains: Record<string, SourceDomain> = {
  harnelzep: {
    layout: 'split',
    segmentBase: '/content/movies/HLS/',
    subtitleBase: '/content/movies/VTT/',
  },
  vireo: {
    layout: 'unified',
    segmentBase: '/streaming/zep/',
    subtitleBase: '/storage/movies/VTT/',
  },
  lumo: { layout: 'split', segmentBase: '/content/lumo/HLS/', subtitleBase: '/content/lumo/VTT/' },
  solvik: {
    layout: 'unified',
    segmentBase: '/streaming/solvik/',
    subtitleBase: '/storage/solvik/VTT/',
  },
  solvikarchive: {
    layout: 'split',
    segmentBase: '/content/archive/HLS/',
    subtitleBase: '/content/archive/VTT/',
  },
};

/** Emissions with real media: which clip plays them and the domain their source sends. */
export interface EmissionInfo {
  mediaSet: MediaSet;
  domain: string;
  videoVersion: string;
  audioVersion: string;
  fullHd: boolean;
}

/** An emission of 150 accented letters: 300 bytes, more than any file name may hold. */
export const LONG_EMISSION = 'è'.repeat(150);

export const emissions: Record<string, EmissionInfo> = {
  [LONG_EMISSION]: {
    mediaSet: 'clip-b',
    domain: 'harnelzep',
    videoVersion: 'VF',
    audioVersion: 'VF',
    fullHd: false,
  },
  SOLEIL: {
    mediaSet: 'clip-a',
    domain: 'vireo',
    videoVersion: 'VF',
    audioVersion: 'VOF',
    fullHd: true,
  },
  LUNE: {
    mediaSet: 'clip-b',
    domain: 'harnelzep',
    videoVersion: 'VF',
    audioVersion: 'VF',
    fullHd: false,
  },
  ORAGE: {
    mediaSet: 'clip-b',
    domain: 'vireo',
    videoVersion: 'VF',
    audioVersion: 'VOF',
    fullHd: false,
  },
  PRINTEMPS: {
    mediaSet: 'clip-a',
    domain: 'vireo',
    videoVersion: 'VF',
    audioVersion: 'VOF',
    fullHd: false,
  },
  ETE: {
    mediaSet: 'clip-b',
    domain: 'vireo',
    videoVersion: 'VF',
    audioVersion: 'VOF',
    fullHd: false,
  },
  AUTOMNE: {
    mediaSet: 'clip-a',
    domain: 'vireo',
    videoVersion: 'VF',
    audioVersion: 'VOF',
    fullHd: false,
  },
  MAREE: {
    mediaSet: 'clip-a',
    domain: 'lumo',
    videoVersion: 'VO',
    audioVersion: 'VO',
    fullHd: true,
  },
  FORET: {
    mediaSet: 'clip-b',
    domain: 'lumo',
    videoVersion: 'VO',
    audioVersion: 'VA',
    fullHd: false,
  },
  RIVIERE: {
    mediaSet: 'clip-a',
    domain: 'solvik',
    videoVersion: 'VF',
    audioVersion: 'VOF',
    fullHd: false,
  },
  COLLINE: {
    mediaSet: 'clip-b',
    domain: 'solvikarchive',
    videoVersion: 'VF',
    audioVersion: 'VF',
    fullHd: true,
  },
  VALLON: {
    mediaSet: 'clip-a',
    domain: 'solvik',
    videoVersion: 'VF',
    audioVersion: 'VF',
    fullHd: false,
  },
  ...demoEmissions,
};

/**
 * Subtitle data files, by source domain and path under the source's subtitle folder, as the
 * player asks for them (the "DW" marker already replaced by the platform's prefix). The value
 * names the file in media/subtitles/. Captions listed in the library whose file is missing
 * here answer 404.
 */
export const subtitleFiles: Record<string, Record<string, string>> = {
  vireo: {
    'SOLEIL/HLS_SOLEIL_VF-VOF.vtt': 'clip-a-fr.vtt',
    'SOLEIL/HLS_SOLEIL_VF-VOF-EN.vtt': 'clip-a-en.vtt',
    'PRINTEMPS/HLS_PRINTEMPS_VF-VOF.vtt': 'clip-a-fr.vtt',
    'ETE/HLS_ETE_VF-VOF.vtt': 'clip-b-fr.vtt',
    'AUTOMNE/HLS_AUTOMNE_VF-VOF.vtt': 'clip-a-fr.vtt',
    'AUTOMNE/HLS_AUTOMNE_VF-VOF-EN.vtt': 'clip-a-en.vtt',
    // The partner's shared folder also holds the lumo films' files, so that test
    // configurations with a single partner source can guess subtitles too.
    'MAREE/HLS_MAREE_VO-VO.vtt': 'clip-a-fr.vtt',
    'MAREE/HLS_MAREE_VO-VO-EN.vtt': 'clip-a-en.vtt',
    'FORET/HLS_FORET_VO-VA-DE.vtt': 'clip-b-de.vtt',
  },
  harnelzep: {
    [`${LONG_EMISSION}/HLS_${LONG_EMISSION}_VF-VF-EN.vtt`]: 'clip-b-en.vtt',
    [`${LONG_EMISSION}/HLS_${LONG_EMISSION}_VF-VF-DE.vtt`]: 'clip-b-de.vtt',
    'LUNE/HLS_LUNE_VF-VF-EN.vtt': 'clip-b-en.vtt',
    'LUNE/HLS_LUNE_VF-VF-DE.vtt': 'clip-b-de.vtt',
    'LUNE/HLS_LUNE_VF-VF-FR-STSM.ttml': 'clip-b-fr-stsm.ttml',
  },
  lumo: {
    // Beside the French one that the library lists, these are found by subtitle guessing.
    'MAREE/HLS_MAREE_VO-VO.vtt': 'clip-a-fr.vtt',
    'MAREE/HLS_MAREE_VO-VO-EN.vtt': 'clip-a-en.vtt',
    'FORET/HLS_FORET_VO-VA-DE.vtt': 'clip-b-de.vtt',
    ...demoSubtitleFiles,
  },
  solvik: {
    'RIVIERE/VTT_RIVIERE_VF-VOF.vtt': 'clip-a-fr.vtt',
    'RIVIERE/VTT_RIVIERE_VF-VOF-EN.vtt': 'clip-a-en.vtt',
    'RIVIERE/VTT_RIVIERE_VF-VOF-DE.vtt': 'clip-a-de.vtt',
  },
  solvikarchive: {
    'COLLINE/VTT_COLLINE_VF-VF-EN.vtt': 'clip-b-en.vtt',
  },
};

/**
 * Subtitle playlists the service has, by emission, video version and caption version
 * ("SOLEIL_VF-VOF" for ZEP_SOLEIL_VF-VOF-st.m3u8, whatever the template's prefix). Each
 * names the data file it points at. Captions not listed here answer 404 and the player
 * builds the playlist itself.
 */
export const subtitlePlaylists: Record<string, { dataFile: string; duration: number }> = {
  'SOLEIL_VF-VOF': { dataFile: 'HLS_SOLEIL_VF-VOF.vtt', duration: 8 },
  'LUNE_VF-VF-EN': { dataFile: 'HLS_LUNE_VF-VF-EN.vtt', duration: 6 },
  'PRINTEMPS_VF-VOF': { dataFile: 'HLS_PRINTEMPS_VF-VOF.vtt', duration: 8 },
  'RIVIERE_VF-VOF-EN': { dataFile: 'VTT_RIVIERE_VF-VOF-EN.vtt', duration: 8 },
};

/** Language codes the subtitle list answers per emission (some without a file). */
export const subtitleLists: Record<string, string[]> = {
  MAREE: ['fr', 'en', 'de'],
  FORET: ['de', 'en'],
};

/** Annotation media, by path under the annotation base; the value names a file in media/. */
export const annotationMedia: Record<string, string> = {
  'MAREE/schema-cycle.png': 'annotations/schema.png',
  'MAREE/commentaire.mp3': 'annotations/commentaire.mp3',
  'FORET/carte.png': 'annotations/carte.png',
  'FORET/fiche.pdf': 'annotations/fiche.pdf',
};

/** Poster files, by their path on this origin; the value names a file in media/. */
export const posterFiles: Record<string, string> = {
  '/content/posters/soleil.png': 'posters/soleil.png',
  '/content/posters/lune.png': 'posters/lune.png',
  '/content/posters/saisons.png': 'posters/saisons.png',
  '/content/posters/printemps.png': 'posters/printemps.png',
  '/content/posters/ete.png': 'posters/ete.png',
  '/content/posters/automne.png': 'posters/automne.png',
  '/content/posters/riviere.png': 'posters/riviere.png',
  '/content/posters/colline.png': 'posters/colline.png',
  '/content/posters/vallon.png': 'posters/vallon.png',
  // The partner's poster store: lumo items name their poster by a path on it, and the
  // program description route leads there.
  '/storage/lumo/posters/maree.png': 'posters/maree.png',
  '/storage/lumo/posters/foret-affiche.png': 'posters/foret.png',
};

/** Program descriptions of the second poster route, by sheet id. */
export const programDescriptions: Record<string, unknown> = {
  '93002': { program: { id: 93002, title: 'Forêts', images: { poster: 'foret-affiche.png' } } },
  // A description without a poster: the player ends with no poster.
  '93001': { program: { id: 93001, title: 'Les Marées', images: {} } },
};

const tx = (n: number): { productUid: string; transactionUid: string } => ({
  productUid: `PRD-${n}`,
  transactionUid: `TRX-${n}-A`,
});

const poster = (name: string): string => `{origin}/content/posters/${name}`;

export const programs: Record<string, ProgramRecord> = {
  soleil: {
    id: 1001,
    title: 'Le Soleil des Dunes (VOF)',
    summary:
      '<p>Une caravane traverse le <b>désert</b> à la recherche d’une oasis.</p><img src="x" onerror="window.__pwned=true">',
    url: 'SOLEIL/ZEP_SOLEIL_VF-VOF.m3u8',
    poster: poster('soleil.png'),
    sheetId: 90101,
    applicationDomain: 'zep',
    fullHd: true,
    rights: 'EST',
    transactionInfo: tx(1001),
    captions: [
      { url: 'SOLEIL/DW_SOLEIL_VF-VOF.vtt', version: 'VOF', default: true },
      { url: 'SOLEIL/DW_SOLEIL_VF-VOF-EN.vtt', version: 'EN', default: false },
      // No file at the service: the player leaves this caption out.
      { url: 'SOLEIL/DW_SOLEIL_VF-VOF-DE.vtt', version: 'DE', default: false },
    ],
  },
  lune: {
    id: 1002,
    title: 'La Lune Rousse (VF) (Version restaurée)',
    summary:
      '<p>Un conte nocturne <i>en noir et blanc</i>.</p><script>window.__pwned=true</script>',
    url: 'LUNE/HLS_LUNE_VF-VF.m3u8',
    poster: poster('lune.png'),
    sheetId: '90102',
    applicationDomain: 'harnel',
    fullHd: false,
    rights: 'TVOD',
    transactionInfo: tx(1002),
    captions: [
      { url: 'LUNE/HLS_LUNE_VF-VF-EN.vtt', version: 'EN', default: false },
      { url: 'LUNE/DW_LUNE_VF-VF-DE.vtt', version: 'DE', default: false },
      { url: 'LUNE/HLS_LUNE_VF-VF-FR-STSM.ttml', version: 'FR-STSM', default: true },
    ],
  },
  orage: {
    id: 1003,
    title: "L'Orage",
    summary: '<p>Un village attend la pluie.</p>',
    url: 'ORAGE/ZEP_ORAGE_VF-VOF.m3u8',
    // This address answers 404: the player shows its fallback picture.
    poster: poster('orage-absent.png'),
    sheetId: 90103,
    applicationDomain: 'zep',
    fullHd: false,
    rights: 'SVOD',
    transactionInfo: tx(1003),
    captions: [],
  },
  saisons: {
    id: 2000,
    title: 'Les Quatre Saisons (Série)',
    summary: '<p>Trois épisodes au fil de l’année.</p>',
    poster: poster('saisons.png'),
    sheetId: 92000,
    applicationDomain: 'zep',
    rights: 'SVOD',
    transactionInfo: tx(2000),
    videos: [
      {
        id: 2001,
        title: 'Les Quatre Saisons - Printemps (Épisode 1)',
        url: 'PRINTEMPS/ZEP_PRINTEMPS_VF-VOF.m3u8',
        poster: poster('printemps.png'),
        sheetId: 92001,
        applicationDomain: 'zep',
        rights: 'SVOD',
        transactionInfo: tx(2001),
        captions: [{ url: 'PRINTEMPS/DW_PRINTEMPS_VF-VOF.vtt', version: 'VOF', default: true }],
      },
      {
        id: 2002,
        title: 'Les Quatre Saisons - Été (Épisode 2)',
        url: 'ETE/ZEP_ETE_VF-VOF.m3u8',
        poster: poster('ete.png'),
        sheetId: 92002,
        applicationDomain: 'zep',
        rights: 'SVOD',
        transactionInfo: tx(2002),
        captions: [{ url: 'ETE/DW_ETE_VF-VOF.vtt', version: 'VOF', default: true }],
      },
      {
        id: 2003,
        title: 'Les Quatre Saisons - Automne (Épisode 3)',
        url: 'AUTOMNE/ZEP_AUTOMNE_VF-VOF.m3u8',
        poster: poster('automne.png'),
        sheetId: 92003,
        applicationDomain: 'zep',
        rights: 'SVOD',
        transactionInfo: tx(2003),
        captions: [
          { url: 'AUTOMNE/DW_AUTOMNE_VF-VOF.vtt', version: 'VOF', default: true },
          { url: 'AUTOMNE/DW_AUTOMNE_VF-VOF-EN.vtt', version: 'EN', default: false },
        ],
      },
    ],
  },
  synthUnified: {
    id: 1901,
    title: 'Programme synthétique 200 (unifié)',
    url: 'SYNTH200/ZEP_SYNTH200_VF-VOF.m3u8',
    sheetId: 91901,
    applicationDomain: 'zep',
    rights: 'SVOD',
    transactionInfo: tx(1901),
  },
  longName: {
    id: 1950,
    title: 'Un titre aussi long que son nom',
    url: `${LONG_EMISSION}/HLS_${LONG_EMISSION}_VF-VF.m3u8`,
    sheetId: 91950,
    applicationDomain: 'harnel',
    rights: 'SVOD',
    transactionInfo: tx(1950),
    captions: [
      { url: `${LONG_EMISSION}/HLS_${LONG_EMISSION}_VF-VF-EN.vtt`, version: 'EN', default: false },
      { url: `${LONG_EMISSION}/HLS_${LONG_EMISSION}_VF-VF-DE.vtt`, version: 'DE', default: false },
    ],
  },
  synthSplit: {
    id: 1902,
    title: 'Programme synthétique 400 (séparé)',
    url: 'SYNTH400/HLS_SYNTH400_VF-VF.m3u8',
    sheetId: 91902,
    applicationDomain: 'harnel',
    rights: 'SVOD',
    transactionInfo: tx(1902),
  },
  maree: {
    id: 3001,
    title: 'Les Marées (VO)',
    summary: '<p>Le rythme des océans.</p>',
    url: 'MAREE/HLS_MAREE_VO-VO.m3u8',
    // A path on the partner's storage, which the lumo platform completes.
    poster: '/lumo/posters/maree.png',
    sheetId: 93001,
    fullHd: true,
    rights: 'SVOD',
    transactionInfo: tx(3001),
    // The other languages are found by subtitle guessing.
    captions: [{ url: 'MAREE/HLS_MAREE_VO-VO.vtt', version: 'VO', default: true }],
  },
  foret: {
    id: 3002,
    title: 'Forêts (VA)',
    summary: '<p>Les forêts d’Europe centrale.</p>',
    url: 'FORET/DW_FORET_VO-VA.m3u8',
    // This address answers 404: the poster comes through the program description.
    poster: poster('foret-absent.png'),
    sheetId: '93002',
    rights: 'SVOD',
    transactionInfo: tx(3002),
  },
  // Synthetic lumo films and a series, big enough to watch a download run on a card.
  lumoSynthFilm: {
    id: 3101,
    title: 'Étoile des neiges (VO)',
    summary:
      '<p>Un long voyage <b>synthétique</b>.</p><img src="x" onerror="window.__pwned=true"><script>window.__pwned=true</script>',
    url: 'SYNTH120K256/HLS_SYNTH120K256_VO-VO.m3u8',
    poster: '/lumo/posters/maree.png',
    sheetId: 93101,
    rights: 'SVOD',
    transactionInfo: tx(3101),
  },
  lumoSynthShort: {
    id: 3102,
    title: 'Courant marin (VO)',
    url: 'SYNTH16/HLS_SYNTH16_VO-VO.m3u8',
    sheetId: 93102,
    rights: 'SVOD',
    transactionInfo: tx(3102),
  },
  lumoSeries: {
    id: 3200,
    title: 'Les Saisons du large (Série)',
    summary: '<p>Deux épisodes au fil des marées.</p>',
    poster: '/lumo/posters/maree.png',
    sheetId: 93200,
    rights: 'SVOD',
    transactionInfo: tx(3200),
    videos: [
      {
        id: 3201,
        title: 'Les Saisons du large - Hiver (Épisode 1)',
        url: 'SYNTH24/HLS_SYNTH24_VO-VO.m3u8',
        sheetId: 93201,
        rights: 'SVOD',
        transactionInfo: tx(3201),
      },
      {
        id: 3202,
        title: 'Les Saisons du large - Été (Épisode 2)',
        url: 'SYNTH20/HLS_SYNTH20_VO-VO.m3u8',
        sheetId: 93202,
        rights: 'SVOD',
        transactionInfo: tx(3202),
      },
    ],
  },
  riviere: {
    id: 5001,
    title: 'La Rivière (VOF)',
    url: 'RIVIERE/SOL_RIVIERE_VF-VOF.m3u8',
    poster: poster('riviere.png'),
    sheetId: 95001,
    rights: 'SVOD',
    transactionInfo: tx(5001),
    captions: [
      { url: 'RIVIERE/DW_RIVIERE_VF-VOF.vtt', version: 'FR', default: true },
      { url: 'RIVIERE/DW_RIVIERE_VF-VOF-EN.vtt', version: 'EN', default: false },
      { url: 'RIVIERE/DW_RIVIERE_VF-VOF-DE.vtt', version: 'DE', default: false },
    ],
  },
  colline: {
    id: 5002,
    title: 'La Colline',
    url: 'COLLINE/HLS_COLLINE_VF-VF.m3u8',
    poster: poster('colline.png'),
    sheetId: 95002,
    applicationDomain: 'archive',
    fullHd: true,
    rights: 'TVOD',
    transactionInfo: tx(5002),
    captions: [{ url: 'COLLINE/DW_COLLINE_VF-VF-EN.vtt', version: 'EN', default: true }],
  },
  vallon: {
    id: 5003,
    title: 'Le Vallon',
    url: 'VALLON/SOL_VALLON_VF-VF.m3u8',
    poster: poster('vallon.png'),
    sheetId: 95003,
    rights: 'SVOD',
    transactionInfo: tx(5003),
  },
  ...demoPrograms,
};

const box = {
  fullScreen: false,
  top: false,
  bottom: true,
  left: true,
  right: false,
  width: 40,
  background: 'rgba(0, 0, 0, 0.7)',
  color: '#FFFFFF',
};

/** Teaching sequences: extracts of the lumo films, with annotations of every kind. */
export const teachingSequences: ProgramRecord[] = [
  {
    id: 7,
    title: "Séquence : le cycle de l'eau",
    summary: '<p>Extrait commenté des <b>Marées</b>.</p>',
    url: 'MAREE/HLS_MAREE_VO-VO.m3u8',
    poster: '/lumo/posters/maree.png',
    sheetId: 93001,
    rights: 'SVOD',
    captions: [{ url: 'MAREE/HLS_MAREE_VO-VO.vtt', version: 'VO', default: true }],
    extract: {
      tcIn: 1,
      tcOut: 7,
      annotations: [
        {
          ...box,
          type: 'TEXT',
          markIn: 1.5,
          text: '<p>La <b>marée</b> suit la Lune.</p><img src="x" onerror="window.__pwned=true">',
          duree: '2',
          stopExtrait: true,
          height: 20,
        },
        {
          ...box,
          type: 'IMAGE',
          markIn: 3.2,
          fileUrl: 'MAREE/schema-cycle.png',
          duree: '2',
          stopExtrait: false,
          top: true,
          bottom: false,
          right: true,
          left: false,
          height: 120,
        },
        {
          ...box,
          type: 'SOUND',
          markIn: 4.7,
          fileUrl: 'MAREE/commentaire.mp3',
          duree: '',
          stopExtrait: false,
          seqArrPlan: true,
          volSeqArrPlan: 0.2,
        },
        {
          ...box,
          type: 'SOUND',
          markIn: 6,
          fileUrl: 'MAREE/commentaire.mp3',
          duree: '',
          stopExtrait: true,
          seqArrPlan: false,
        },
      ],
    },
  },
  {
    id: 8,
    title: 'Séquence : la forêt en hiver',
    url: 'FORET/DW_FORET_VO-VA.m3u8',
    poster: poster('foret-absent.png'),
    sheetId: 93002,
    rights: 'SVOD',
    extract: {
      tcIn: 0,
      tcOut: 5,
      annotations: [
        {
          ...box,
          type: 'IMAGE',
          markIn: 0.5,
          fileUrl: 'FORET/carte.png',
          duree: '',
          stopExtrait: false,
          fullScreen: true,
          height: 200,
        },
        {
          ...box,
          type: 'TEXT',
          markIn: 2.7,
          text: '<p>Le <i>hêtre</i> perd ses feuilles.</p>',
          duree: '',
          stopExtrait: false,
          top: true,
          bottom: false,
          height: 15,
        },
        // A kind the player does not know: a marker without icon, an empty box, not fetched.
        {
          ...box,
          type: 'DOCUMENT',
          markIn: 3.5,
          fileUrl: 'FORET/fiche.pdf',
          duree: '1',
          stopExtrait: false,
        },
      ],
    },
  },
];

export interface RemotePlaylist {
  id: string;
  title: string;
  entries: { movie: { id: number | string }; selectedSubtitle?: { code: string } }[];
}

export const playlists: RemotePlaylist[] = [
  {
    id: 'pl-101',
    title: 'Ma sélection',
    entries: [
      { movie: { id: 5001 }, selectedSubtitle: { code: 'deu' } },
      { movie: { id: 5002 } },
      // Not in the library: dropped by the player.
      { movie: { id: 9999 } },
      { movie: { id: 5003 }, selectedSubtitle: { code: 'xxx' } },
    ],
  },
  {
    id: 'pl-102',
    title: 'À revoir',
    entries: [{ movie: { id: 5002 }, selectedSubtitle: { code: 'eng' } }, { movie: { id: 5001 } }],
  },
];

// What the demo account (lea@lumo.test) holds beside its two films and teaching sequences, so
// that a walk of the demo meets every kind of program: a series of two episodes and a film with
// closed captions (TTML) and English subtitles, all on real media of the lumo source.
import type { EmissionInfo, ProgramRecord } from './catalogue';

const tx = (n: number): { productUid: string; transactionUid: string } => ({
  productUid: `PRD-${n}`,
  transactionUid: `TRX-${n}-A`,
});

const poster = (name: string): string => `{origin}/content/posters/${name}`;

export const demoEmissions: Record<string, EmissionInfo> = {
  HOULE: {
    mediaSet: 'clip-a',
    domain: 'lumo',
    videoVersion: 'VO',
    audioVersion: 'VO',
    fullHd: false,
  },
  ECUME: {
    mediaSet: 'clip-b',
    domain: 'lumo',
    videoVersion: 'VO',
    audioVersion: 'VO',
    fullHd: false,
  },
  PHARE: {
    mediaSet: 'clip-b',
    domain: 'lumo',
    videoVersion: 'VO',
    audioVersion: 'VO',
    fullHd: true,
  },
};

/** Subtitle files of the lumo source, by path under its subtitle folder. */
export const demoSubtitleFiles: Record<string, string> = {
  'HOULE/HLS_HOULE_VO-VO.vtt': 'clip-a-fr.vtt',
  'PHARE/HLS_PHARE_VO-VO-FR-STSM.ttml': 'clip-b-fr-stsm.ttml',
  'PHARE/HLS_PHARE_VO-VO-EN.vtt': 'clip-b-en.vtt',
};

export const demoPrograms: Record<string, ProgramRecord> = {
  lumoDemoSeries: {
    id: 3300,
    title: 'Le Bord de mer (Série)',
    summary: '<p>Deux épisodes entre la houle et l’écume.</p>',
    poster: poster('saisons.png'),
    sheetId: 93300,
    rights: 'SVOD',
    transactionInfo: tx(3300),
    videos: [
      {
        id: 3301,
        title: 'Le Bord de mer - La Houle (Épisode 1)',
        url: 'HOULE/HLS_HOULE_VO-VO.m3u8',
        poster: poster('printemps.png'),
        sheetId: 93301,
        rights: 'SVOD',
        transactionInfo: tx(3301),
        captions: [{ url: 'HOULE/HLS_HOULE_VO-VO.vtt', version: 'VO', default: true }],
      },
      {
        id: 3302,
        title: 'Le Bord de mer - L’Écume (Épisode 2)',
        url: 'ECUME/HLS_ECUME_VO-VO.m3u8',
        poster: poster('ete.png'),
        sheetId: 93302,
        rights: 'SVOD',
        transactionInfo: tx(3302),
      },
    ],
  },
  lumoDemoCaptions: {
    id: 3003,
    title: 'Le Phare (VO, sous-titres pour sourds et malentendants)',
    summary: '<p>Une nuit de tempête au phare.</p>',
    url: 'PHARE/HLS_PHARE_VO-VO.m3u8',
    poster: poster('automne.png'),
    sheetId: 93003,
    fullHd: true,
    rights: 'SVOD',
    transactionInfo: tx(3003),
    captions: [
      { url: 'PHARE/HLS_PHARE_VO-VO-FR-STSM.ttml', version: 'FR-STSM', default: true },
      { url: 'PHARE/HLS_PHARE_VO-VO-EN.vtt', version: 'EN', default: false },
    ],
  },
};

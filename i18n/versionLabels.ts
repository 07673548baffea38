// The labels of the audio and subtitle version codes that caption file names carry, in each
// catalogue language. VO and the French variants name the original French version.

export const englishVersionLabels = {
  STSM: 'Closed captions',
  VA: 'German',
  VF: 'French',
  VO: 'French',
  VOF: 'French',
  VOA: 'French',
  DEU: 'German',
  DEP: 'German (partial)',
  DEUP: 'German (partial)',
  ENP: 'English (partial)',
  FRP: 'French (partial)',
  RC: 'Reunion Creole',
  RETR: 'Integral transcription',
};

/**
 * Derived from the English table, so a code added there makes the other three tables fail type
 * checking until they carry it too.
 */
export type VersionLabelCode = keyof typeof englishVersionLabels;

/**
 * The satisfies clause rejects a missing or an unknown code at compile time, yet leaves the
 * constant its own inferred type. VF, VO, VOF and VOA share one label, so a label cannot be mapped
 * back to a single code.
 */
export const frenchVersionLabels = {
  STSM: 'Sous-titres pour sourds et malentendants',
  VA: 'Allemand',
  VF: 'Français',
  VO: 'Français',
  VOF: 'Français',
  VOA: 'Français',
  DEU: 'Allemand',
  DEP: 'Allemand (partiels)',
  DEUP: 'Allemand (partiels)',
  ENP: 'Anglais (partiels)',
  FRP: 'Français (partiels)',
  RC: 'Créole Réunionnais',
  RETR: 'Transcription intégrale',
} satisfies Record<VersionLabelCode, string>;

/**
 * DEP and DEUP carry the same text here, as they do in the other tables, so a change of wording
 * has to be made on both lines.
 */
export const germanVersionLabels = {
  STSM: 'Untertitel für Gehörlose und Hörbehinderte',
  VA: 'Deutsch',
  VF: 'Französisch',
  VO: 'Französisch',
  VOF: 'Französisch',
  VOA: 'Französisch',
  DEU: 'Deutsch',
  DEP: 'Deutsch (Teiluntertitelung)',
  DEUP: 'Deutsch (Teiluntertitelung)',
  ENP: 'Englisch (Teiluntertitelung)',
  FRP: 'Französisch (Teiluntertitelung)',
  RC: 'Reunion Creole',
  RETR: 'Vollständige Untertitelung',
} satisfies Record<VersionLabelCode, string>;

export const portugueseVersionLabels = {
  STSM: 'Legendas para surdos e deficientes auditivos',
  VA: 'Alemão',
  VF: 'Francês',
  VO: 'Francês',
  VOF: 'Francês',
  VOA: 'Francês',
  DEU: 'Alemão',
  DEP: 'Alemão (parciais)',
  DEUP: 'Alemão (parciais)',
  ENP: 'Inglês (parciais)',
  FRP: 'Francês (parciais)',
  RC: 'Crioulo de Reunião',
  RETR: 'Transcrição integral',
} satisfies Record<VersionLabelCode, string>;

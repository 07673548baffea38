// The drop-down that sets a program's default subtitle: "Off", then one entry per caption named
// after the language code at the end of its file name.
import { isSeries } from '../../core/programModel';
import type { Program } from '../../core/program';
import { st, t } from '../../i18n';
import { Select } from '../shared/Select';

/** The caption's code: its url cut before the first ".vtt", split at "-", last part. */
export function captionCode(url: string): string {
  const [stem = ''] = url.split('.vtt');
  return stem.split('-').pop() ?? '';
}

export function SelectCaption({
  program,
  onCaptionSelected,
  doHideLabel = false,
  selectClassName,
}: {
  program: Program;
  onCaptionSelected: (url: string) => void;
  doHideLabel?: boolean;
  selectClassName?: string;
}) {
  const captions = program.captions ?? [];
  if (isSeries(program) || captions.length === 0) return null;
  const options = [
    { value: '', text: t('subtitles.none') },
    ...captions.map((caption) => ({
      value: caption.url ?? '',
      text: st(captionCode(caption.url ?? '')),
    })),
  ];
  const selected = captions.find((caption) => caption.default === true)?.url ?? '';
  return (
    <Select
      className="select-caption"
      options={options}
      value={selected}
      onChange={onCaptionSelected}
      label={t('video.available_subtitles')}
      doHideLabel={doHideLabel}
      selectClassName={selectClassName}
    />
  );
}

// The pictograms of the download controls that the icon set does not hold as such: a pause
// sign inside a cloud, and a cross inside a waste bin. Their inner marks are cut out of the
// outline (even-odd filling, see ControlButtons.css).
import type { IconDefinition, IconName } from '@fortawesome/fontawesome-svg-core';

export const faCloudPause: IconDefinition = {
  prefix: 'fas',
  iconName: 'cloud-pause' as IconName,
  icon: [
    640,
    512,
    [],
    '',
    'M144 464a128 128 0 0 1-24-253.6A176 176 0 0 1 457 148a144 144 0 0 1 39 316zM256 232v160h48V232zm80 0v160h48V232z',
  ],
};

export const faTrashCross: IconDefinition = {
  prefix: 'fas',
  iconName: 'trash-cross' as IconName,
  icon: [
    448,
    512,
    [],
    '',
    'M32 64h128l16-32h96l16 32h128v48H32zM64 144h320l-22 336H86zM160 262l22-22 42 42 42-42 22 22-42 42 42 42-22 22-42-42-42 42-22-22 42-42z',
  ],
};

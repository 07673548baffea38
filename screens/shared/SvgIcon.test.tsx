// @vitest-environment happy-dom
// The light icon draws what the icon library's own component draws, so that the style sheet,
// the cards' CSS and assistive technology meet the same element.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { faChevronDown, faCircleExclamation } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { faCloudPause, faTrashCross } from '../cards/controlIcons';
import { SvgIcon } from './SvgIcon';

describe('an icon', () => {
  // First, before the library's own component has drawn anything.
  it("brings the library's style sheet with it", () => {
    const sheets = Array.from(document.querySelectorAll('style')).map((s) => s.textContent);
    expect(sheets.some((css) => css?.includes('.svg-inline--fa'))).toBe(true);
  });

  it.each<[string, IconDefinition, string | undefined]>([
    ['a solid icon', faChevronDown, undefined],
    ['one with a class of its own', faCircleExclamation, 'control-badge'],
    ['a pictogram of ours', faCloudPause, undefined],
    ['another of ours', faTrashCross, 'x'],
  ])("%s is the library component's markup", (_case, icon, className) => {
    expect(renderToStaticMarkup(<SvgIcon icon={icon} className={className} />)).toBe(
      renderToStaticMarkup(
        <FontAwesomeIcon icon={icon} className={className} aria-hidden="true" />,
      ),
    );
  });
});

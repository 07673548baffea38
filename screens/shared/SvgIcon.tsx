// An icon of the set drawn as the icon library's own component draws it (same element, classes
// and attributes), without its per-render conversion: a screen of cards draws dozens at once.
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { dom } from '@fortawesome/fontawesome-svg-core';
import { memo } from 'react';

// The library's style sheet, which its own component adds on first use.
if (typeof document !== 'undefined') dom.insertCss();

export const SvgIcon = memo(function SvgIcon({
  icon,
  className,
}: {
  icon: IconDefinition;
  className?: string;
}) {
  const [width, height, , , path] = icon.icon;
  const classes = `svg-inline--fa fa-${icon.iconName}${className === undefined ? '' : ` ${className}`}`;
  return (
    <svg
      data-prefix={icon.prefix}
      data-icon={icon.iconName}
      className={classes}
      role="img"
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      <path fill="currentColor" d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
});

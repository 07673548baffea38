// The pictures a build shows are its platform's own: help pictures and poster fallback in the
// platform's colours, and help pictures without words, which would be in one language only.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { lumoSkin } from '../../core/platforms/lumo';
import { solvikSkin } from '../../core/platforms/solvik';
import { vireoConf } from '../../core/platforms/vireo';

const skins = { vireo: vireoConf.skin, lumo: lumoSkin, solvik: solvikSkin };

function helpPictures(skin: (typeof skins)[keyof typeof skins]): string[] {
  const pictures: string[] = [];
  for (let page = 1; skin.getHelpImageURL(page) != null; page += 1) {
    pictures.push(String(skin.getHelpImageURL(page)));
  }
  return pictures;
}

/** The picture's markup, from its data URL (as the tests bundle it) or its file. */
function svgOf(picture: string): string {
  const inline = 'data:image/svg+xml,';
  if (picture.startsWith(inline)) return decodeURIComponent(picture.slice(inline.length));
  return readFileSync(path.resolve(picture.replace(/^\//, '')), 'utf8');
}

describe.each(Object.entries(skins))('the %s build', (platform, skin) => {
  it('shows its own poster fallback', () => {
    expect(String(skin.posterFallbackURL)).toContain(`assets/${platform}/poster-fallback`);
  });

  it('shows its own help pictures, which hold no words', () => {
    const pictures = helpPictures(skin);
    // Solvik's help lives on the service's site.
    expect(pictures).toHaveLength(platform === 'solvik' ? 0 : 5);
    for (const picture of pictures) {
      expect(svgOf(picture)).not.toMatch(/<text|<title/);
      expect(svgOf(picture)).toContain(skin.accentColor);
    }
  });
});

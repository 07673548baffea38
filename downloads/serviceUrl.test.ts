/*
 * Checks how the playlist request address is put together: first the choice of the single quality
 * parameter, then the whole address. The expected values are exact, since both the order of the
 * parameters and their encoding matter here.
 */
import { describe, expect, it } from 'vitest';

import { getServiceURL, qualityParameter } from './serviceUrl';

describe('quality parameter', () => {
  // With HD not wanted the other two flags change nothing; with HD wanted, full HD plus wins over
  // the program's own `fullHd`.
  it.each([
    [false, false, false, ['hd', 'false']],
    [false, true, true, ['hd', 'false']],
    [true, true, false, ['fullHd', 'true']],
    [true, false, false, ['hd', 'true']],
    [true, false, true, ['fullHdPlus', 'true']],
    [true, true, true, ['fullHdPlus', 'true']],
  ])('HD wanted %s, fullHd program %s, full HD plus %s give %j', (hd, fullHd, plus, expected) => {
    expect(
      qualityParameter(
        { isFullHDPlusQualityAvailable: plus },
        { doDownloadProgramsInHDWhenAvailable: hd },
        { fullHd },
      ),
    ).toEqual(expected);
  });
});

describe('service address', () => {
  const infos = { emission: '12345', videoVersion: 'VID 1', audioVersion: 'VOF' };
  const config = { accountPrefix: 'vireo', isFullHDPlusQualityAvailable: false };

  // The three rows cover the joiner: `?` when the address has no query, `&` after an existing one,
  // nothing after a bare `?`.
  it.each([
    ['https://v.example/download-m3u8', 'https://v.example/download-m3u8?'],
    ['https://v.example/download-m3u8?key=a%20b', 'https://v.example/download-m3u8?key=a%20b&'],
    ['https://v.example/download-m3u8?', 'https://v.example/download-m3u8?'],
  ])('appends the parameters in order to %s', (address, prefix) => {
    const url = getServiceURL(
      { ...config, secureM3U8URL: address },
      { login: 'jo+1@x.fr', doDownloadProgramsInHDWhenAvailable: true },
      { fullHd: true },
      infos,
      'harnelzep',
    );
    // `URLSearchParams` writes a space as `+`, a plus as `%2B` and `@` as `%40`, while the
    // address's own `%20` stays as it was.
    expect(url).toBe(
      prefix +
        'fullHd=true&em=12345&versionVideo=VID+1&version=VOF&username=vireo_jo%2B1%40x.fr&applicationDomain=harnelzep',
    );
  });

  it('uses the username rule prefix_login and the build endpoint when none is configured', () => {
    const url = new URL(getServiceURL(config, { login: 'jo' }, {}, infos, 'vireo'));
    expect(url.pathname).toBe('/video/download-m3u8');
    // Comparing the list of keys also proves that only one quality parameter is sent.
    expect([...url.searchParams.keys()]).toEqual([
      'hd',
      'em',
      'versionVideo',
      'version',
      'username',
      'applicationDomain',
    ]);
    expect(url.searchParams.get('username')).toBe('vireo_jo');
    expect(url.searchParams.get('hd')).toBe('false');
  });
});

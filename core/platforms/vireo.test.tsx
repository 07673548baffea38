// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { setCurrentLocaleForTests, t } from '../../i18n/index';
import { createFakeShellChannel } from '../../bridge/testing/fakeShellChannel';
import type { Program } from '../program';
import type { PlatformHosts } from '../settings';
import { buildSettings } from '../settings';
import { createVireoConf, vireoConf, VireoPlatform } from './vireo';
import { installUiServices, resetUiServices } from '../uiServices';

// Removes the rendered footnote from the document and uninstalls the fake shell, so neither
// reaches the next test.
afterEach(() => {
  cleanup();
  resetUiServices('shell');
});

/**
 * The portal address is passed in, so the footnote test can expect a fixed link whatever the build
 * settings hold. The instance is shared because the tests only call its methods and never change
 * it.
 */
const platform = new VireoPlatform(vireoConf, { portalURL: 'http://portal.test' });

describe('replaceContentIdPrefix', () => {
  // Only a leading ZEP is replaced, and only once: in ZEP_ZEP_VF-VF the second ZEP stays. Of the
  // prefixes tried, only HLS causes a replacement; with DASH or none the id comes back as it was.
  it.each([
    ['ZEP_EMI_VF-VOF', 'HLS', 'HLS_EMI_VF-VOF'],
    ['ZEP_ZEP_VF-VF', 'HLS', 'HLS_ZEP_VF-VF'],
    ['ZEP_EMI_VF-VOF', 'DASH', 'ZEP_EMI_VF-VOF'],
    ['ZEP_EMI_VF-VOF', '', 'ZEP_EMI_VF-VOF'],
    ['ABC_EMI_VF-VOF', 'HLS', 'ABC_EMI_VF-VOF'],
  ])('%s with prefix %j → %s', (contentId, prefix, expected) => {
    expect(platform.replaceContentIdPrefix(contentId, prefix)).toBe(expected);
  });
});

describe('generateProgramUid', () => {
  // The "ü" is deliberate test data: it takes two bytes in UTF-8 but one in Latin-1, so a uid
  // encoded the wrong way would differ.
  const item: Program = {
    id: 42,
    url: 'EMI/HLS_EMI_VF-VOF.m3u8',
    applicationDomain: 'harnel',
    transactionInfo: { productUid: 'p', transactionUid: 'tü' },
  };

  // The text joins id, url, applicationDomain and transactionUid with "-". Absent parts keep their
  // separators, so an item with only an id and a transaction gives "x---t". The product uid does
  // not appear in it.
  it.each<[string, Program, string]>([
    ['every part', item, '42-EMI/HLS_EMI_VF-VOF.m3u8-harnel-tü'],
    [
      'absent parts as empty text',
      { id: 'x', transactionInfo: { productUid: 'p', transactionUid: 't' } },
      'x---t',
    ],
  ])('is the padded Base64 of the UTF-8 of %s', (_case, program, text) => {
    const uid = platform.generateProgramUid(program);
    expect(uid).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('is the same for the same item every time', () => {
    // The spread makes a new object with the same values, which shows that the uid depends on
    // content and not on object identity, unlike the random uid of the base class.
    expect(platform.generateProgramUid({ ...item })).toBe(platform.generateProgramUid(item));
    // The item's text has 36 characters but 37 UTF-8 bytes, one more than a multiple of three, so
    // the Base64 must end in padding.
    expect(platform.generateProgramUid(item)).toMatch(/=$/);
  });

  // Each bad value is quoted in the error as JSON, or as plain undefined. A missing product uid is
  // refused too, although the uid is not built from it.
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'invalid transactionInfo undefined'],
    ['null', null, 'invalid transactionInfo null'],
    ['a text', 'T-1', 'invalid transactionInfo "T-1"'],
    [
      'a numeric transaction uid',
      { productUid: 'p', transactionUid: 7 },
      'invalid transactionInfo {"productUid":"p","transactionUid":7}',
    ],
    ['missing its product uid', { transactionUid: 't' }, '{"transactionUid":"t"}'],
  ])('fails naming the value when transactionInfo is %s', (_case, info, message) => {
    const program = { id: 9, transactionInfo: info } as unknown as Program;
    expect(() => platform.generateProgramUid(program)).toThrow(message);
    // toThrow with a string looks for a part of the message, so this second call checks that the
    // same error also names the program's id.
    expect(() => platform.generateProgramUid(program)).toThrow('program 9');
  });
});

describe('renderPortalInstruction', () => {
  it('renders the footnote whose link opens the portal profile in the browser', async () => {
    // The locale is fixed because the link is looked up below by its English name, "here".
    setCurrentLocaleForTests('en');
    const shell = createFakeShellChannel();
    // The shell must be installed before the link is used, since the fake records the requests to
    // open a page.
    installUiServices({ shell: shell });
    render(platform.renderPortalInstruction('portal-note'));
    const note = document.getElementById('portal-note');
    expect(note?.tagName).toBe('P');
    expect(note?.className).toBe('footnote');
    expect(note?.textContent).toBe(
      `${t('context.vireo.portalInstruction1')} ${t('context.vireo.portalInstruction2')}`,
    );
    // The comparison above would also pass if t returned bare keys, as both sides would then hold
    // them. This pattern requires real English text.
    expect(note?.textContent).toMatch(/^\*.+ here$/);
    const link = screen.getByRole('link', { name: 'here' });

    const user = userEvent.setup();
    // Tab must land on the link, which proves that it can be reached without a mouse.
    await user.tab();
    expect(document.activeElement).toBe(link);
    await user.keyboard('{Enter}');
    await user.click(link);
    // One entry comes from Enter and one from the click. Comparing the whole list also shows that
    // neither action sends its request twice.
    expect(shell.sent).toEqual([
      { name: 'shell.openExternal', args: ['http://portal.test/profil'] },
      { name: 'shell.openExternal', args: ['http://portal.test/profil'] },
    ]);
    // The page itself stays where it is.
    expect(window.location.href).not.toContain('profil');
  });
});

describe('vireoConf', () => {
  it('holds the fixed values', () => {
    expect(vireoConf).toMatchObject({
      identifier: 'vireo',
      contentIdTemplate: 'ZEP_{initial}',
      loginType: 'Password',
      applicationDomain: 'vireo',
      accountPrefix: 'vireo',
      isVideoLibraryAlreadySorted: true,
      doGuessProgramsSubtitlesURLs: false,
      isFullHDPlusQualityAvailable: false,
      doDownloadProgramsInHDByDefault: false,
      isVideoImageResized: true,
      isVideoImageCropped: false,
    });
    // toMatchObject ignores extra keys, so options used by other platforms, such as solvik's
    // oauth2Options or lumo's trailer, need their own check for absence.
    for (const absent of [
      'oauth2Options',
      'teachingSequenceUrl',
      'trailer',
      'baseAnnotationURL',
      'secureM3U8URL',
      'subtitleFilePrefix',
      'subtitleShadowOffset',
      'showPlaylistsPage',
      'alternativeThumbnailDownloadConfig',
    ]) {
      expect(vireoConf).not.toHaveProperty(absent);
    }
    expect(vireoConf.programTitleFormatter({ title: 'Film (VF)' })).toBe('Film');
  });

  it('puts the paths on the hosts of the build settings', () => {
    const hosts: PlatformHosts = {
      serviceSite: 'http://site.test',
      frontApi: 'http://front.test/',
      statsService: 'http://stats.test/base',
      videoService: 'http://video.test',
      contentHost: 'http://content.test',
      streamingHost: 'http://streaming.test/',
      partnerStorage: 'http://storage.test/bucket',
      portal: 'http://portal.test',
    };
    const conf = createVireoConf(hosts);
    expect(conf.serviceURL).toBe('http://site.test/');
    expect(conf.statsServiceUrl).toBe('http://stats.test/base/stats');
    // The split source takes segments and subtitles from the content host, while the unified one
    // takes segments from the streaming host and subtitles from partner storage.
    expect(conf.downloadSources).toEqual({
      harnel: {
        applicationDomain: 'harnelzep',
        subtitleFileURLBase: 'http://content.test/movies/VTT/',
        baseURL: 'http://content.test/movies/HLS/',
        unifiedStreaming: false,
      },
      zep: {
        applicationDomain: 'vireo',
        subtitleFileURLBase: 'http://storage.test/bucket/movies/VTT/',
        baseURL: 'http://streaming.test/zep/',
        unifiedStreaming: true,
      },
    });
    // Unlike conf, the exported configuration must rest on the hosts of the build settings.
    expect(vireoConf.statsServiceUrl).toBe(`${buildSettings.platforms.vireo?.statsService}/stats`);
  });

  it('has the skin colours', () => {
    expect(vireoConf.skin).toMatchObject({
      accentColor: '#2E999A',
      btn1: '#FAFAFA',
      hover: '#0092A9',
      modalSkin: {
        iconColors: { delete: '#262626', info: '#262626', warning: '#F0AD4E', success: '#8DC572' },
        buttonColors: {
          cancel: { background: '#262626', color: '#FFFFFF' },
          continue: { background: '#0092A9', color: '#000000' },
        },
      },
    });
    // For the remaining skin parts only their presence is checked, so their styles can change
    // without touching this test.
    expect(vireoConf.skin.header?.root).toBeDefined();
    expect(vireoConf.skin.programPoster?.fallback).toBeDefined();
    expect(vireoConf.skin.videoButtons?.progress).toBeDefined();
    expect(vireoConf.skin.headerLogoURL).not.toBe('');
    expect(vireoConf.skin.posterFallbackURL).not.toBe('');
  });
});

// The update offer: a newer version in the feed is left in the page's local storage, the
// French dialog is shown, and the start-up link waits until the user has answered.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import type { FeedServer } from './fixtures/feedServer';
import { startFeedServer } from './fixtures/feedServer';
import { createFakeDialogs } from './fixtures/fakeDialogs';
import type { HostRun } from './harness';
import { deliveredLinks, startHost, waitFor } from './harness';

/**
 * One server serves the whole file; a case sets feed.feed before startHost, so the host finds that
 * case's version in the feed.
 */
let feed: FeedServer;
let run: HostRun | undefined;

beforeAll(async () => {
  feed = await startFeedServer({ version: '5.11.0', notes: '' });
});
afterAll(async () => {
  await feed.close();
});
afterEach(async () => {
  // run stays undefined when startHost fails, hence the optional call; clearing it keeps the next
  // hook from stopping an old host again.
  await run?.stop();
  run = undefined;
});

/**
 * A function because feed has no value until beforeAll has run; both addresses are read at each
 * call.
 */
const settings = () => ({ updateFeedUrl: feed.feedUrl, reachabilityUrl: feed.pingUrl });

it('writes latest_version, offers the update and holds the link until answered', async () => {
  feed.feed = { version: '5.11.0', notes: '' };
  const dialogs = createFakeDialogs();
  run = await startHost({
    args: ['player-vireo://open?sheet=7'],
    settings: settings(),
    env: dialogs.env,
  });
  const args = await dialogs.shown(0);
  expect(args).toEqual([
    '--question',
    '--no-markup',
    '--title',
    'Nouvelle version',
    '--text',
    'Une mise à jour de ce lecteur existe.\nVersion actuelle: 5.10.0. Nouvelle version disponible: 5.11.0',
    '--ok-label',
    'Installer',
    '--cancel-label',
    'Annuler',
  ]);
  expect(await run.page.evaluate(() => localStorage.getItem('latest_version'))).toBe('5.11.0');
  // Checked while the dialog is still unanswered, so an empty list shows that the link is being
  // held.
  expect(await deliveredLinks(run.page, 'deepLink')).toEqual([]);

  // The first number picks the dialog, the second is its answer: 1 refuses, 0 installs.
  dialogs.answer(0, 1); // "Annuler"
  // A const keeps the narrowed type inside the callback below, where the reassignable run could be
  // undefined again.
  const page = run.page;
  const links = await waitFor('the link after the dialog', async () => {
    const found = await deliveredLinks(page, 'deepLink');
    return found.length > 0 ? found : undefined;
  });
  expect(links).toEqual([{ sheet: '7' }]);
  expect(dialogs.isShown(1)).toBe(false);
  expect(await run.page.evaluate(() => localStorage.getItem('latest_version'))).toBe('5.11.0');
});

it('a failed download after "Installer" shows the French error box', async () => {
  // Port 1 of the local machine normally has no listener, so the download fails without needing an
  // outside network.
  feed.feed = { version: '5.12.0', url: 'http://127.0.0.1:1/player.deb' };
  const dialogs = createFakeDialogs();
  run = await startHost({ settings: settings(), env: dialogs.env });
  await dialogs.shown(0);
  dialogs.answer(0, 0); // "Installer"
  const error = await dialogs.shown(1);
  expect(error.slice(0, 4)).toEqual([
    '--error',
    '--no-markup',
    '--title',
    'Installation de la mise à jour',
  ]);
  expect(error[5]).toBe(
    [
      'Échec du téléchargement de la mise à jour',
      '',
      'Vérifiez votre connexion internet.',
      "Si le problème persiste, procédez à la désinstallation du lecteur. Puis téléchargez de nouveau l'installeur depuis le site du service.",
    ].join('\n'),
  );
  dialogs.answer(1, 0);
  // exitCode is null as long as the process has not ended: the failed update leaves the player
  // running.
  expect(run.child.exitCode).toBeNull();
});

it('no newer version: no dialog, and the link arrives at once', async () => {
  // Equal to the running version 5.10.0, so not newer.
  feed.feed = { version: '5.10.0' };
  const dialogs = createFakeDialogs();
  run = await startHost({
    args: ['player-vireo://open?n=1'],
    settings: settings(),
    env: dialogs.env,
  });
  const page = run.page;
  await waitFor('the link', async () =>
    (await deliveredLinks(page, 'deepLink')).length > 0 ? true : undefined,
  );
  // Looked at once the link has arrived; an earlier check could pass simply because the host had
  // not got that far.
  expect(dialogs.isShown(0)).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('latest_version'))).toBeNull();
});

// A download in a process of its own, for the crash test: it downloads (or resumes) one
// synthetic program from the sample service at the given origin into the given folder and
// reports each chunk on stdout, until it completes or is killed.
// Usage: tsx killableDownload.ts <origin> <downloadPath> <chunk count> <split|unified> [emission]
// (the emission names a variant of the synthetic program, such as SYNTH12K2048 for 2 MiB chunks).
import { readFileSync } from 'node:fs';

const [origin = '', downloadPath = '', count = '0', layout = 'split', emission] =
  process.argv.slice(2);

// The build's constants, as vitest.config.ts defines them for tests.
const globals = globalThis as Record<string, unknown>;
globals.__PLAYER_SETTINGS__ = JSON.parse(readFileSync('settings/sample.json', 'utf8'));
globals.__PLAYER_PLATFORM__ = 'vireo';

async function main(): Promise<void> {
  const { installUiServices } = await import('../../core/uiServices');
  const { createNodeIo } = await import('../../shell/io/nodeIo');
  const { Platform } = await import('../../core/platforms/platform');
  const { Download } = await import('../Download');
  const { DownloadStatus } = await import('../downloadTypes');
  const { createQueueStore, sampleAppConfig, syntheticProgram, SAMPLE_LOGIN } =
    await import('./sampleConfig');

  const appConfig = sampleAppConfig(origin);
  installUiServices({ io: createNodeIo(), platform: new Platform(appConfig) });
  const download = new Download(
    appConfig,
    { login: SAMPLE_LOGIN, downloadPath },
    syntheticProgram(
      Number(count),
      layout === 'unified' ? 'unified' : 'split',
      emission === undefined
        ? {}
        : { id: emission, uid: emission, url: `${emission}/HLS_${emission}_V1-VOF.m3u8` },
    ),
    createQueueStore().store,
    true,
  );
  download.addProgressListener('child', (p) =>
    process.stdout.write(`chunk ${p.chunksDownloaded}\n`),
  );
  const status = await download.initializationDonePromise;
  process.stdout.write(`status ${status}\n`);
  if (status === DownloadStatus.COMPLETED) {
    process.stdout.write('done\n');
    return;
  }
  const done = download.getPromise();
  if (status === DownloadStatus.PAUSED) await download.resume();
  else void download.start();
  await done;
  process.stdout.write('done\n');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);

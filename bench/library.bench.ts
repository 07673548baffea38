// The library's hot paths with a large library: taking a fetched library into the state
// (uids, save, restoration of subtitle choices, sorting, SET_PROGRAMS) against its time
// budget, and the two merges at three sizes, each against a plain copy of the same list
// measured in the same run, so that the growth can be read apart from the machine's speed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createMemoryHistory } from 'history';

import { createFakeShellChannel } from '../bridge/testing/fakeShellChannel';
import { setPrograms } from '../core/library/libraryActions';
import { addingMerge, keepingMerge } from '../core/library/libraryMerge';
import type { SubtitleChoice } from '../core/localStore/libraryFiles';
import { saveProgramsData, updateBulkSubtitlesData } from '../core/localStore/libraryFiles';
import { checkLocalStore } from '../core/localStore/localStorePaths';
import {
  resetUserDataDirectoryForTests,
  userDataDirectory,
} from '../core/localStore/userDataDirectory';
import { setPlatform } from '../core/platforms/platform';
import { vireoConf, VireoPlatform } from '../core/platforms/vireo';
import type { Program } from '../core/program';
import { generateUidForPrograms } from '../core/programModel';
import { createAppStore } from '../core/store/store';
import { createNodeIo } from '../shell/io/nodeIo';
import { installUiServices, resetUiServices } from '../core/uiServices';

const BUDGET_MS = 200;

function makeLibrary(size: number, offset = 0): Program[] {
  const programs: Program[] = [];
  for (let i = offset; i < offset + size; i++) {
    const emission = `EMI${i}`;
    programs.push({
      id: i,
      title: `Titre ${(i * 7919) % size} du programme (VF)`,
      url: `${emission}/HLS_${emission}_VF-VOF.m3u8`,
      poster: `http://127.0.0.1:9/posters/${emission}.png`,
      sheetId: 90000 + i,
      transactionInfo: { productUid: `p${i}`, transactionUid: `t${i}` },
      captions: ['FR', 'EN', 'DE', 'ES', 'IT'].map((language, index) => ({
        url: `${emission}/HLS_${emission}_VF-VOF-${language}.vtt`,
        version: language,
        default: index === 0,
      })),
    });
  }
  return programs;
}

function makeChoices(library: Program[], count: number): SubtitleChoice[] {
  const step = Math.floor(library.length / count);
  return Array.from({ length: count }, (_, i) => {
    const program = library[i * step]!;
    // Most choices still exist; every fifth names a caption that is gone.
    const url = i % 5 === 4 ? 'gone.vtt' : program.captions![1 + (i % 4)]!.url!;
    return { programId: program.id!, selectedSubtitleUrl: url };
  });
}

function time(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The best of a few runs: the merge's own cost, with the least garbage collection in it. */
function best(runs: number, action: () => unknown): number {
  return Math.min(...Array.from({ length: runs }, () => time(action)));
}

export async function run(): Promise<boolean> {
  const userData = mkdtempSync(path.join(tmpdir(), 'player-bench-library-'));
  installUiServices({ io: createNodeIo() });
  installUiServices({ shell: createFakeShellChannel({ 'app.getPath': () => userData }) });
  resetUserDataDirectoryForTests();
  await userDataDirectory.init();
  checkLocalStore();
  const appConfig = { ...vireoConf, isVideoLibraryAlreadySorted: false };
  // The benches share one process: an earlier one may have installed its own platform.
  resetUiServices('platform');
  setPlatform(new VireoPlatform(appConfig));
  let ok = true;
  try {
    const { store } = createAppStore({
      appConfig,
      history: createMemoryHistory(),
      setProgressBarMode: () => undefined,
    });
    const fetched = makeLibrary(10_000);
    const choices = makeChoices(fetched, 500);

    // One run first, so that the measured ones find the code compiled.
    updateBulkSubtitlesData(choices);
    store.dispatch(setPrograms(generateUidForPrograms(fetched)));
    const times: number[] = [];
    const steps = { uids: [] as number[], save: [] as number[], setPrograms: [] as number[] };
    for (let i = 0; i < 7; i++) {
      // The choices file is put back outside the measured time: each run restores all 500.
      updateBulkSubtitlesData(choices);
      let withUids: Program[] = [];
      const uids = time(() => (withUids = generateUidForPrograms(fetched)));
      const save = time(() => saveProgramsData(withUids));
      const set = time(() => store.dispatch(setPrograms(withUids)));
      steps.uids.push(uids);
      steps.save.push(save);
      steps.setPrograms.push(set);
      times.push(uids + save + set);
    }
    const restored = store.getState().app.programs!;
    const chosen = restored.filter((program) => program.captions?.[0]?.default === false).length;
    const takeIn = median(times);
    ok = takeIn < BUDGET_MS;
    console.log(
      `profile (inner steps in Node, not the user's figure): 10,000 items, 5 captions each, ` +
        `500 saved choices: uids + save + restoration + sorting + ` +
        `SET_PROGRAMS: median ${takeIn.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms ` +
        `(budget ${BUDGET_MS} ms) ${ok ? 'OK' : 'OVER BUDGET'}; ${chosen} items with a chosen caption`,
    );

    console.log(
      `  of which uids ${median(steps.uids).toFixed(1)} ms, save ${median(steps.save).toFixed(1)} ms, ` +
        `restoration + sorting + SET_PROGRAMS ${median(steps.setPrograms).toFixed(1)} ms`,
    );

    console.log('\nmerges (best of 5; baseline: a plain copy of every item of the same list)');
    console.log('items    | baseline ms | keeping ms | ×base | adding ms | ×base');
    const rows: { size: number; keeping: number; adding: number }[] = [];
    for (const size of [1_000, 10_000, 100_000]) {
      // A tenth of the fetched list is new, a tenth of the library has left the service.
      const current = generateUidForPrograms(makeLibrary(size));
      const service = makeLibrary(size, Math.floor(size / 10));
      const baseline = best(5, () => current.map((program) => ({ ...program })));
      const keeping = best(5, () => keepingMerge(current, service));
      const adding = best(5, () => addingMerge(current, service));
      rows.push({ size, keeping, adding });
      console.log(
        `${String(size).padEnd(8)} | ${baseline.toFixed(2).padStart(11)} | ${keeping
          .toFixed(2)
          .padStart(10)} | ${(keeping / baseline).toFixed(1).padStart(5)} | ${adding
          .toFixed(2)
          .padStart(9)} | ${(adding / baseline).toFixed(1).padStart(5)}`,
      );
    }
    for (let i = 1; i < rows.length; i++) {
      const [before, after] = [rows[i - 1]!, rows[i]!];
      const factor = after.size / before.size;
      console.log(
        `growth ${before.size} → ${after.size} items (×${factor}): keeping ×${(
          after.keeping / before.keeping
        ).toFixed(1)}, adding ×${(after.adding / before.adding).toFixed(1)}`,
      );
    }
  } finally {
    resetUiServices('platform');
    resetUserDataDirectoryForTests();
    resetUiServices('shell');
    resetUiServices('io');
    rmSync(userData, { recursive: true, force: true });
  }
  return ok;
}

// Run on its own: `npx tsx bench/run.ts library`.

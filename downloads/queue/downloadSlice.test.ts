/*
 * Exercises the download queue slice from plain function calls up to a configured store. Reducer
 * cases pass hand-built states straight in, while the task-bar and thunk cases dispatch through a
 * store whose middleware reports each mode it sets, either into an array or to a fake shell
 * channel. Fake downloads stand outside the state and are found through the store's key, so they
 * must be provided before a thunk that pauses them runs. The store, the modes and the fakes are
 * built anew for each case that changes them; only the installed shell service is shared, and it
 * is reset after each case that may use it.
 */
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFakeShellChannel } from '../../bridge/testing/fakeShellChannel';

import type { Program } from '../../core/program';
import type { Download } from '../Download';
import {
  addDownload,
  addResumedDownloadToQueue,
  addToPausedQueueAction,
  addDownloadAction,
  downloadReducer,
  getDownloadByProgram,
  initialDownloadState,
  removeAllFromDownloadQueue,
  forgetDownloadRecords,
  removeDownloadAction,
  resumeDownloadAction,
  setDownloadRecord,
} from './downloadSlice';
import { createTaskbarProgressMiddleware } from './taskbarProgress';
import { provideLiveDownloads, storeKeyOf } from './liveDownloads';
import type {
  DownloadAction,
  DownloadRecord,
  DownloadState,
  ProgressBarMode,
  QueueEntry,
  QueuedDownload,
} from './types';
import { DownloadStatus } from '../downloadTypes';
import { installUiServices, resetUiServices } from '../../core/uiServices';

/** A download that, like the engine's, reports PAUSED through the store when paused. */
class FakeDownload implements QueuedDownload {
  readonly program: Program;
  /**
   * Wired by the test once the store exists; while it is unset, pausing does nothing.
   */
  onPause: (() => void) | undefined;
  constructor(uid: string) {
    this.program = { uid, id: uid };
  }
  pauseDownload(): void {
    this.onPause?.();
  }
}

const entry = (uid: string): QueueEntry => ({ uid });

/**
 * The returned array is the one the middleware pushes to, so a test reads the modes after
 * dispatching without asking again.
 */
function queueStore() {
  const modes: ProgressBarMode[] = [];
  const store = configureStore({
    reducer: {
      // The slice has to sit under `app`, because the thunks and the middleware both read
      // `getState().app`.
      app: (state: DownloadState = initialDownloadState, action) => downloadReducer(state, action),
    },
    // The task-bar middleware goes after the defaults, which include the thunk middleware: a
    // dispatched thunk is run there, and only the plain actions it dispatches reach the task-bar
    // code.
    middleware: (getDefault) =>
      getDefault({ immutableCheck: false }).concat(
        createTaskbarProgressMiddleware((mode) => modes.push(mode)),
      ),
  });
  return { store, modes };
}

describe('download queue reducer', () => {
  const state = (running: string[], paused: string[]): DownloadState => ({
    downloadQueue: running,
    pausedDownloads: paused,
    downloadRecords: {},
  });
  const a = entry('a');
  const b = entry('b');

  // Each row holds a title, the state before, the action, then the expected running and paused
  // lists. The third row pins that a start does not look for an existing entry: running ['a'] plus
  // a start of a gives ['a', 'a'].
  it.each<[string, DownloadState, DownloadAction, string[], string[]]>([
    ['start appends to running', state(['b'], []), addDownloadAction(a), ['b', 'a'], []],
    ['resume moves out of paused', state(['b'], ['a']), resumeDownloadAction(a), ['b', 'a'], []],
    ['start of a running uid keeps both', state(['a'], []), addDownloadAction(a), ['a', 'a'], []],
    [
      'pause moves to the end of paused',
      state(['a', 'b'], ['c']),
      addToPausedQueueAction(a),
      ['b'],
      ['c', 'a'],
    ],
    ['remove leaves both lists by uid', state(['a'], ['b']), removeDownloadAction(a), [], ['b']],
    ['remove of a paused one', state(['a'], ['b']), removeDownloadAction(b), ['a'], []],
  ])('%s', (_name, before, action, running, paused) => {
    const after = downloadReducer(before, action);
    expect(after.downloadQueue).toEqual(running);
    expect(after.pausedDownloads).toEqual(paused);
    // Comparing contents would also pass if the old array had been changed in place; the identity
    // check rules that out.
    expect(after.downloadQueue).not.toBe(before.downloadQueue);
  });

  it('ignores other actions', () => {
    const after = downloadReducer(state([], []), addDownloadAction(a));
    // An unknown action must give back the same object, not an equal copy, so that comparisons by
    // reference see no change.
    expect(downloadReducer(after, { type: 'SET_NETWORK', payload: true })).toBe(after);
  });

  it.each([undefined, null, 'a', {}, { uid: 5 }])(
    'ignores a queue action whose payload is %s',
    (payload) => {
      // The action type is valid in every row, so the payload check alone has to reject it. { uid:
      // 5 } gets furthest: it is an object, but its uid is not a string.
      const before = state(['a'], ['b']);
      expect(downloadReducer(before, { type: 'REMOVE_DOWNLOAD', payload })).toBe(before);
    },
  );

  it('keeps the published records by uid, replaces them, and forgets the ones named', () => {
    const record = (uid: string, status: DownloadStatus): DownloadRecord => ({
      uid,
      status,
      progress: undefined,
      mediaUrl: `${uid}.m3u8`,
    });
    // Three publications leave two records, since the second one for a replaces the first under
    // the same key.
    let after = downloadReducer(
      state([], []),
      setDownloadRecord(record('a', DownloadStatus.PAUSED)),
    );
    after = downloadReducer(after, setDownloadRecord(record('b', DownloadStatus.COMPLETED)));
    after = downloadReducer(after, setDownloadRecord(record('a', DownloadStatus.DOWNLOADING)));
    expect(after.downloadRecords).toEqual({
      a: record('a', DownloadStatus.DOWNLOADING),
      b: record('b', DownloadStatus.COMPLETED),
    });
    // Forgetting a uid without a record returns the same state object; only a real removal builds
    // a new one.
    expect(downloadReducer(after, forgetDownloadRecords(['z']))).toBe(after);
    expect(downloadReducer(after, forgetDownloadRecords(['a'])).downloadRecords).toEqual({
      b: record('b', DownloadStatus.COMPLETED),
    });
  });
});

describe('task-bar progress', () => {
  // Each row runs its dispatches on a fresh store and lists the complete sequence of modes. An
  // action that leaves the indicator alone adds nothing to it.
  it.each<
    [
      string,
      (s: ReturnType<typeof queueStore>['store'], d: QueueEntry[]) => void,
      ProgressBarMode[],
    ]
  >([
    [
      'first start is indeterminate, a second changes nothing',
      (s, [a, b]) => {
        s.dispatch(addDownloadAction(a!));
        s.dispatch(addDownloadAction(b!));
      },
      ['indeterminate'],
    ],
    [
      'resuming while none runs is indeterminate, while one runs changes nothing',
      (s, [a, b]) => {
        // Both pauses find the running list empty, so 'paused' is sent twice: repeats are not
        // filtered. Resuming a starts from an empty running list and sends 'indeterminate';
        // resuming b finds a there and sends nothing.
        s.dispatch(addToPausedQueueAction(a!));
        s.dispatch(addToPausedQueueAction(b!));
        s.dispatch(resumeDownloadAction(a!));
        s.dispatch(resumeDownloadAction(b!));
      },
      ['paused', 'paused', 'indeterminate'],
    ],
    [
      'a partial folder found at start-up sets paused',
      (s, [a]) => {
        // The uid was never running, so taking it out of that list changes nothing and it is
        // simply added to the paused one.
        s.dispatch(addToPausedQueueAction(a!));
      },
      ['paused'],
    ],
    [
      'pausing the only running one with another paused sets paused',
      (s, [a, b]) => {
        s.dispatch(addToPausedQueueAction(b!));
        s.dispatch(addDownloadAction(a!));
        s.dispatch(addToPausedQueueAction(a!));
      },
      ['paused', 'indeterminate', 'paused'],
    ],
    [
      'completing the only running one with nothing paused sets none',
      (s, [a]) => {
        s.dispatch(addDownloadAction(a!));
        s.dispatch(removeDownloadAction(a!));
      },
      ['indeterminate', 'none'],
    ],
    [
      'completing the only running one with one paused sets paused',
      (s, [a, b]) => {
        // Pausing b sends nothing because a still runs. Removing a then empties the running list
        // while paused holds b, which gives 'paused' instead of 'none'.
        s.dispatch(addDownloadAction(a!));
        s.dispatch(addToPausedQueueAction(b!));
        s.dispatch(removeDownloadAction(a!));
      },
      ['indeterminate', 'paused'],
    ],
    [
      'removing a paused one while another runs leaves the mode',
      (s, [a, b]) => {
        s.dispatch(addToPausedQueueAction(b!));
        s.dispatch(addDownloadAction(a!));
        s.dispatch(removeDownloadAction(b!));
      },
      ['paused', 'indeterminate'],
    ],
    [
      'pausing one of two running leaves the mode',
      (s, [a, b]) => {
        // After the pause b is still running, so the indeterminate mode stays.
        s.dispatch(addDownloadAction(a!));
        s.dispatch(addDownloadAction(b!));
        s.dispatch(addToPausedQueueAction(a!));
      },
      ['indeterminate'],
    ],
  ])('%s', (_name, run, expected) => {
    const { store, modes } = queueStore();
    run(store, [entry('a'), entry('b')]);
    expect(modes).toEqual(expected);
  });
});

describe('removeAllFromDownloadQueue', () => {
  it('moves every running download to the paused list, in order, and none resumes', async () => {
    const { store, modes } = queueStore();
    const downloads = ['a', 'b', 'c'].map((uid) => new FakeDownload(uid));
    // The thunk looks the downloads up by the `getState` it is given, so they are registered under
    // that same function. Without this the uids would leave the running list and never reach the
    // paused one.
    provideLiveDownloads(storeKeyOf(store), new Map(downloads.map((d) => [d.program.uid!, d])));
    for (const download of downloads) {
      download.onPause = () => store.dispatch(addToPausedQueueAction(entry(download.program.uid!)));
      await store.dispatch(addDownload(entry(download.program.uid!)));
    }
    // The spy still calls the real method, so b reports its pause like the others.
    const pause = vi.spyOn(downloads[1]!, 'pauseDownload');
    // For each uid the removal comes first, then the pause adds it to the paused list: after a,
    // running is ['b', 'c'] and paused is ['a'].
    await store.dispatch(removeAllFromDownloadQueue());
    expect(pause).toHaveBeenCalledTimes(1);
    expect(store.getState().app.downloadQueue).toEqual([]);
    expect(store.getState().app.pausedDownloads).toEqual(['a', 'b', 'c']);
    expect(modes.at(-1)).toBe('paused');
  });

  it('resolves a resumed download once it is running', async () => {
    const { store } = queueStore();
    store.dispatch(addToPausedQueueAction(entry('a')));
    await store.dispatch(addResumedDownloadToQueue(entry('a')));
    expect(store.getState().app.downloadQueue).toEqual(['a']);
    expect(store.getState().app.pausedDownloads).toEqual([]);
  });
});

describe('getDownloadByProgram', () => {
  // Two distinct objects share the uid a, so the identity check below shows which of them was
  // picked.
  const a = new FakeDownload('a');
  const a2 = new FakeDownload('a');
  const b = new FakeDownload('b');
  // Paired with a sought uid of undefined, this would match if a missing program were compared as
  // an undefined uid.
  const noProgram: QueuedDownload = { program: null, pauseDownload: () => undefined };

  it.each<
    [string, QueuedDownload[], QueuedDownload[], Program | undefined, QueuedDownload | undefined]
  >([
    ['no program', [a], [b], undefined, undefined],
    ['found paused', [a], [b], { uid: 'a' }, a],
    ['found running', [a], [b], { uid: 'b' }, b],
    ['the first of two running entries', [], [a, a2], { uid: 'a' }, a],
    ['entries without a program are skipped', [noProgram], [], { uid: undefined }, undefined],
    ['unknown program', [a], [b], { uid: 'z' }, undefined],
  ])('%s', (_name, paused, running, program, expected) => {
    expect(getDownloadByProgram(paused, running, program)).toBe(expected);
  });

  it('reports a program in both lists and yields none', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Neither copy is preferred when both lists hold the program: the caller gets none, and the
    // error is logged.
    expect(getDownloadByProgram([a], [a2], { uid: 'a' })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('inconsistency in the store.');
    error.mockRestore();
  });
});

describe('the engine and the queue', () => {
  it("the engine's download is what the queue holds", () => {
    // A compile-time check: the engine's class must keep satisfying the queue's interface.
    const fits = (download: Download): QueuedDownload => download;
    // The function is never called; this assertion just gives it a use at run time, while the
    // types do the checking.
    expect(typeof fits).toBe('function');
  });
});

describe('task-bar progress through the shell', () => {
  afterEach(() => resetUiServices('shell'));

  // No mode callback is passed, so the middleware falls back to the remote window's own setter.
  function storeOverShell() {
    return configureStore({
      reducer: {
        app: (state: DownloadState = initialDownloadState, action) =>
          downloadReducer(state, action),
      },
      middleware: (getDefault) =>
        getDefault({ immutableCheck: false }).concat(createTaskbarProgressMiddleware()),
    });
  }

  it('asks the window to change its progress mode', async () => {
    const modes: string[] = [];
    installUiServices({
      shell: createFakeShellChannel({
        'window.setProgressBarMode': (mode) => void modes.push(mode),
      }),
    });
    const store = storeOverShell();
    await store.dispatch(addDownload(entry('a')));
    // The middleware does not wait for the shell, so the test yields once before reading what
    // arrived.
    await Promise.resolve();
    expect(modes).toEqual(['indeterminate']);
  });

  it('keeps the queue working when no shell can take the mode', async () => {
    const store = storeOverShell();
    // The reducer has run before the mode is sent, so the entry is in the list whatever becomes of
    // the indicator.
    await store.dispatch(addDownload(entry('a')));
    expect(store.getState().app.downloadQueue).toEqual(['a']);
  });
});

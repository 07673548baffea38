// The Io contract as a table of cases, run against every implementation (Node directly, the
// browser host's page side through Chromium). Each case's `run` is shipped into the page as
// source text, so it may use only its arguments: no imports, no helpers from outside.
import type { Io } from '../../core/io/types';
import { largeBodyText } from './fixtures/testServer';

/**
 * Both members are plain strings, so they can travel into the page beside the source text. The
 * cases assert exact listings of `dir`, so each case needs a fresh folder: a file left by an
 * earlier case would change a name list or a count.
 */
export interface ContractContext {
  /** An empty folder inside the folders the implementation may touch. */
  dir: string;
  /** The test HTTP server. */
  url: string;
}

/**
 * `run` works on whichever side the implementation lives, while `expected` is evaluated when this
 * module loads. That is why `expected` may call an import such as largeBodyText and `run` may not.
 */
export interface ContractCase {
  name: string;
  /**
   * Cases reduce what they return to plain values: Array.from for bytes, `?? null` for absent
   * fields, and a name or code in place of a caught error.
   */
  run: (io: Io, ctx: ContractContext) => Promise<unknown>;
  expected: unknown;
}

export const contractCases: ContractCase[] = [
  {
    name: 'text files round-trip, sync and async, with UTF-8 intact',
    run: async (io, { dir }) => {
      const a = io.paths.join(dir, 'a.txt');
      // The accented letters take two bytes each in UTF-8, so a wrong encoding on either write or
      // read changes the text. The trailing space shows that an append adds no separator: 'été '
      // plus 'sync' gives 'été sync'.
      io.files.writeTextSync(a, 'été ');
      io.files.appendTextSync(a, 'sync');
      const b = io.paths.join(dir, 'b.txt');
      await io.files.writeText(b, 'hiver ');
      await io.files.appendText(b, 'async');
      // File a is written with the synchronous calls and read back both ways, so the two forms
      // must agree on one file and one encoding.
      return [io.files.readTextSync(a), await io.files.readText(b), await io.files.readText(a)];
    },
    expected: ['été sync', 'hiver async', 'été sync'],
  },
  {
    name: 'JSON is written with two-space indentation, no final line break, and no temporary left',
    run: async (io, { dir }) => {
      // An object inside an array inside an object takes the indentation to two, four and six
      // spaces, and the é must appear as itself, not as an escape.
      io.files.writeJsonSync(io.paths.join(dir, 's.json'), { a: [1, { b: 'é' }] });
      // The listing is taken after both writes have finished, so a temporary left by either form
      // would show up as a third name.
      await io.files.writeJson(io.paths.join(dir, 'a.json'), { n: null });
      return [
        io.files.readTextSync(io.paths.join(dir, 's.json')),
        io.files.readJsonSync(io.paths.join(dir, 's.json')),
        await io.files.readJson(io.paths.join(dir, 'a.json')),
        io.files
          .listSync(dir)
          .map((e) => e.name)
          .sort(),
      ];
    },
    expected: [
      '{\n  "a": [\n    1,\n    {\n      "b": "é"\n    }\n  ]\n}',
      { a: [1, { b: 'é' }] },
      { n: null },
      ['a.json', 's.json'],
    ],
  },
  {
    name: 'a JSON file that is not JSON fails with a SyntaxError naming the file',
    run: async (io, { dir }) => {
      const p = io.paths.join(dir, 'bad.json');
      io.files.writeTextSync(p, '{ not json');
      // Entries are added only in the catch blocks, so a read that wrongly succeeds leaves the
      // array short and the comparison fails.
      const outcome: unknown[] = [];
      try {
        io.files.readJsonSync(p);
      } catch (e) {
        // Only the file name is looked for, because the wording of JSON syntax errors differs
        // between JavaScript engines.
        outcome.push((e as Error).name, (e as Error).message.includes('bad.json'));
      }
      try {
        await io.files.readJson(p);
      } catch (e) {
        outcome.push((e as Error).name);
      }
      return outcome;
    },
    expected: ['SyntaxError', true, 'SyntaxError'],
  },
  {
    name: 'a marker replaces any earlier content atomically',
    run: async (io, { dir }) => {
      const p = io.paths.join(dir, 'COMPLETE');
      // The first text is longer than the second on purpose of the check: writing 'DONE' over
      // 'partial' without truncating would leave 'DONEial'.
      io.files.writeMarkerSync(p, 'partial');
      io.files.writeMarkerSync(p, 'DONE');
      const empty = io.paths.join(dir, 'EMPTY');
      // A marker written without a text must exist and be empty. The operation table's writeMarker
      // takes two strings, so an omitted text has to become '' before such a call crosses.
      io.files.writeMarkerSync(empty);
      const later = io.paths.join(dir, 'LATER');
      await io.files.writeMarker(later, 'partial');
      await io.files.writeMarker(later, 'DONE');
      const laterEmpty = io.paths.join(dir, 'LATER-EMPTY');
      await io.files.writeMarker(laterEmpty);
      // Four different paths were written, some of them twice, so a count of 4 also shows that no
      // temporary stayed behind.
      return [
        io.files.readTextSync(p),
        io.files.readTextSync(empty),
        await io.files.readText(later),
        await io.files.readText(laterEmpty),
        io.files.listSync(dir).length,
      ];
    },
    expected: ['DONE', '', 'DONE', '', 4],
  },
  {
    name: 'bytes round-trip',
    run: async (io, { dir }) => {
      const p = io.paths.join(dir, 'poster.png');
      // 128 and 255 are not valid UTF-8 here, and 10 and 13 are line-break bytes, so passing the
      // content through text or converting line ends would alter the result.
      await io.files.writeBytes(p, new Uint8Array([0, 128, 255, 10, 13]));
      return Array.from(await io.files.readBytes(p));
    },
    expected: [0, 128, 255, 10, 13],
  },
  {
    name: 'listings give names, kinds, sizes and modification times',
    run: async (io, { dir }) => {
      // Five seconds of slack, since file systems may round modification times down and a fresh
      // file could otherwise seem older than the start of the case.
      const before = Date.now() - 5000;
      // Creating 'deep' also creates 'film' above it. Only 'film' may appear in the listing of
      // 'movies', which shows that a listing goes one level down and no further.
      io.files.mkdirSync(io.paths.join(dir, 'movies', 'film', 'deep'));
      io.files.writeTextSync(io.paths.join(dir, 'movies', 'x.txt'), '12345');
      const sync = io.files.listSync(io.paths.join(dir, 'movies'));
      const async = await io.files.list(io.paths.join(dir, 'movies'));
      // A folder's size depends on the file system, so it is replaced by 0. Sorting by name
      // removes any dependence on the order in which entries are listed.
      const shape = (list: typeof sync) =>
        list
          .map((e) => [e.name, e.isDirectory, e.isDirectory ? 0 : e.size, e.mtimeMs > before])
          .sort((x, y) => String(x[0]).localeCompare(String(y[0])));
      return [shape(sync), shape(async)];
    },
    expected: [
      [
        ['film', true, 0, true],
        ['x.txt', false, 5, true],
      ],
      [
        ['film', true, 0, true],
        ['x.txt', false, 5, true],
      ],
    ],
  },
  {
    name: 'exists, stat and a missing file',
    run: async (io, { dir }) => {
      const p = io.paths.join(dir, 'f.txt');
      io.files.writeTextSync(p, 'abc');
      const missing = io.paths.join(dir, 'nothing.txt');
      let code: unknown;
      try {
        io.files.readTextSync(missing);
      } catch (e) {
        // The error is recognised by its `name` and `code` properties rather than by instanceof,
        // since `run` cannot import the class.
        code = [(e as { name: string }).name, (e as { code: string }).code];
      }
      let asyncCode: unknown;
      try {
        await io.files.readText(missing);
      } catch (e) {
        asyncCode = (e as { code: string }).code;
      }
      // A missing path is an ordinary answer for exists (false) and stat (null); only reading it
      // throws.
      return [
        io.files.existsSync(p),
        io.files.existsSync(missing),
        await io.files.exists(p),
        await io.files.exists(missing),
        io.files.statSync(p)?.size,
        io.files.statSync(missing),
        (await io.files.stat(dir))?.isDirectory,
        await io.files.stat(missing),
        code,
        asyncCode,
      ];
    },
    expected: [true, false, true, false, 3, null, true, null, ['IoError', 'ENOENT'], 'ENOENT'],
  },
  {
    name: 'mkdir is recursive and forgiving; remove is recursive and forgiving; rename moves',
    run: async (io, { dir }) => {
      const deep = io.paths.join(dir, 'a', 'b', 'c');
      io.files.mkdirSync(deep);
      // Creating a folder that is already there must succeed without an error.
      io.files.mkdirSync(deep);
      await io.files.mkdir(io.paths.join(dir, 'x', 'y'));
      io.files.writeTextSync(io.paths.join(deep, 'f'), '1');
      // The file leaves 'a/b/c' before 'a' is removed further down. With the order reversed, it
      // would be deleted along with its folder and the final 'h' would not exist.
      io.files.renameSync(io.paths.join(deep, 'f'), io.paths.join(dir, 'g'));
      await io.files.rename(io.paths.join(dir, 'g'), io.paths.join(dir, 'h'));
      io.files.removeSync(io.paths.join(dir, 'a'));
      // Removing a path that never existed must return quietly, here and in the asynchronous form
      // below.
      io.files.removeSync(io.paths.join(dir, 'never'));
      await io.files.remove(io.paths.join(dir, 'x'));
      await io.files.remove(io.paths.join(dir, 'never'));
      return io.files.listSync(dir).map((e) => e.name);
    },
    expected: ['h'],
  },
  {
    name: 'free space is a positive byte count',
    run: async (io, { dir }) => {
      const bytes = await io.files.freeSpace(dir);
      // The typeof check rejects a bigint, and isInteger rejects a fraction, NaN and Infinity.
      return [typeof bytes, bytes > 0, Number.isInteger(bytes)];
    },
    expected: ['number', true, true],
  },
  {
    name: 'GET of JSON, text and bytes, with status, status text and headers',
    run: async (io, { url }) => {
      // The three bodies tell the decoders apart: JSON arrives parsed, text keeps its é and final
      // line break, and the bytes 254 and 255 would not survive being decoded as UTF-8. The header
      // is looked up by its lower-case name.
      const json = await io.http.getJson(`${url}/json`);
      const text = await io.http.getText(`${url}/text`);
      const bytes = await io.http.getBytes(`${url}/bytes`);
      return [
        json.status,
        json.statusText,
        json.ok,
        json.body,
        json.headers['x-kind'],
        text.body,
        Array.from(bytes.body),
      ];
    },
    expected: [
      200,
      'OK',
      true,
      { films: ['a', 'é'], count: 2 },
      'json',
      '#EXTM3U\nligne é\n',
      [0, 1, 2, 254, 255],
    ],
  },
  {
    name: 'bodies of several MiB arrive whole, as text and as JSON, several at once unmixed',
    run: async (io, { url }) => {
      // Bodies are compared by length and hash, so several MiB need not be returned from the page.
      // The function is repeated under `expected` because `run` cannot reach outside itself; the
      // two copies must stay identical.
      const hash = (text: string): number => {
        let h = 2166136261;
        // Math.imul keeps the low 32 bits of the product. Ordinary multiplication could pass 2^53
        // and lose them to rounding.
        for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
        // The shift turns the signed 32-bit value into an unsigned one, so -1 would become
        // 4294967295.
        return h >>> 0;
      };
      // All four requests are under way together, each with its own seed, so a chunk delivered to
      // the wrong answer changes a hash or, in the JSON one, an item's seed.
      const [one, two, json, cut] = await Promise.all([
        io.http.getText(`${url}/large?seed=1`),
        io.http.getText(`${url}/large?seed=2`),
        io.http.getJson(`${url}/large?seed=3`),
        io.http.getJson(`${url}/large?seed=4&cut=1`),
      ]);
      // The cast checks nothing. The test that each id equals its index finds lost or reordered
      // items, and the seed test finds items from another body.
      const items = json.body as { id: number; seed: number }[];
      return [
        [one.status, one.body.length, hash(one.body)],
        [two.status, two.body.length, hash(two.body)],
        [json.status, items.length, items.every((item, i) => item.id === i && item.seed === 3)],
        hash(JSON.stringify(items)),
        // Not JSON: the text itself, as for any other answer.
        [typeof cut.body, hash(cut.body as string)],
      ];
    },
    expected: (() => {
      // Must give the same numbers as the copy in `run`, since the two results are compared
      // directly.
      const hash = (text: string): number => {
        let h = 2166136261;
        for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
        return h >>> 0;
      };
      // Text three is hashed as it is, which matches only if parsing it and stringifying it again
      // gives the same characters. Text four loses its last character, the array's closing
      // bracket, so getJson cannot parse it and must hand over the string.
      const [one, two, three, four] = [1, 2, 3, 4].map(largeBodyText);
      return [
        [200, one!.length, hash(one!)],
        [200, two!.length, hash(two!)],
        [200, 12_000, true],
        hash(three!),
        ['string', hash(four!.slice(0, -1))],
      ];
    })(),
  },
  {
    name: 'answers of any status resolve with their status text',
    run: async (io, { url }) => {
      // A body that is not JSON comes back as its text, and a 404 resolves with `ok` false instead
      // of throwing. The status text is an unusual one, so it cannot come from a table of standard
      // phrases.
      const missing = await io.http.getJson(`${url}/status?code=404&text=Introuvable&body=nope`);
      const broken = await io.http.getText(`${url}/status?code=503&text=Busy`);
      // A HEAD answer has no body, which is reported as null rather than as an empty string.
      const head = await io.http.head(`${url}/status?code=401&text=Who`);
      return [
        [missing.status, missing.statusText, missing.ok, missing.body],
        [broken.status, broken.statusText, broken.body],
        [head.status, head.statusText, head.body],
      ];
    },
    expected: [
      [404, 'Introuvable', false, 'nope'],
      [503, 'Busy', 'status page'],
      [401, 'Who', null],
    ],
  },
  {
    name: 'POST and PUT send JSON; headers go along',
    run: async (io, { url }) => {
      const post = await io.http.postJson(
        `${url}/echo`,
        { login: 'a', password: 'b' },
        {
          headers: { 'x-custom': 'yes' },
        },
      );
      // No headers are passed here, so the echo's `custom` is null: the header of the earlier POST
      // must not carry over to this request.
      const put = await io.http.putJson(`${url}/echo`, [1, 2]);
      return [post.body, put.body];
    },
    expected: [
      {
        method: 'POST',
        contentType: 'application/json',
        custom: 'yes',
        body: '{"login":"a","password":"b"}',
      },
      { method: 'PUT', contentType: 'application/json', custom: null, body: '[1,2]' },
    ],
  },
  {
    name: 'multipart sends text fields and files',
    run: async (io, { url }) => {
      // The bytes 65, 66, 67 spell 'ABC', which makes them easy to find in the echoed text.
      const answer = await io.http.postMultipart(`${url}/echo`, {
        login: 'ana',
        file: { bytes: new Uint8Array([65, 66, 67]), fileName: 'a.txt', contentType: 'text/plain' },
      });
      const body = answer.body as { contentType: string; body: string };
      // The boundary is chosen by the sender, so fragments are checked instead of the whole body.
      // The blank line directly after the login field's name shows that no further header follows
      // it.
      return [
        body.contentType.startsWith('multipart/form-data; boundary='),
        body.body.includes('name="login"\r\n\r\nana\r\n'),
        body.body.includes('filename="a.txt"'),
        body.body.includes('Content-Type: text/plain\r\n\r\nABC\r\n'),
      ];
    },
    expected: [true, true, true, true],
  },
  {
    name: 'a time-out and an abort fail with their codes',
    run: async (io, { url }) => {
      // One code is added per failed call, in order; a call that wrongly succeeds shortens the
      // list.
      const codes: unknown[] = [];
      try {
        await io.http.getJson(`${url}/hang`, { timeout: 150 });
      } catch (e) {
        codes.push((e as { code: string }).code);
      }
      const controller = new AbortController();
      // The promise is kept rather than awaited at once, so that the timer can be set while the
      // request is hanging.
      const pending = io.http.getText(`${url}/hang`, { signal: controller.signal });
      setTimeout(() => controller.abort(), 100);
      try {
        await pending;
      } catch (e) {
        codes.push((e as { code: string }).code);
      }
      const early = new AbortController();
      // The signal is already aborted when the call starts, so no abort event will fire later. An
      // implementation that only listens for the event would let this request succeed.
      early.abort();
      try {
        await io.http.head(`${url}/json`, { signal: early.signal });
      } catch (e) {
        codes.push((e as { code: string }).code);
      }
      try {
        // A refused connection has no HTTP status to resolve with, so it rejects with NETWORK.
        await io.http.getText('http://127.0.0.1:1/refused');
      } catch (e) {
        codes.push((e as { code: string }).code);
      }
      return codes;
    },
    expected: ['TIMEOUT', 'ABORTED', 'ABORTED', 'NETWORK'],
  },
  {
    name: 'downloadToFile writes the whole body and yields its size',
    run: async (io, { url, dir }) => {
      const p = io.paths.join(dir, 'chunk_0.ts');
      const result = await io.http.downloadToFile(`${url}/file`, p, { timeout: 5000 });
      const bytes = await io.files.readBytes(p);
      // Positions 250 and 251 straddle the point where the expected values go from 250 back to 0,
      // so a shift of one byte would show. The count of 1 means only the target file is left.
      return [result, bytes.length, bytes[250], bytes[251], io.files.listSync(dir).length];
    },
    expected: [
      { status: 200, statusText: 'OK', size: 5000, expectedSize: 5000, contentType: 'video/mp2t' },
      5000,
      250,
      0,
      1,
    ],
  },
  {
    name: 'redirects stay among the hosts given, when hosts are given',
    run: async (io, { url, dir }) => {
      const own = new URL(url);
      // The same server under another name: another host as far as the rule goes.
      const elsewhere = `http://localhost:${own.port}/file`;
      // `host` includes the port, unlike `hostname`, so the entry names this very server and not
      // just its machine.
      const o = { redirectHosts: [own.host] };
      const within = await io.http.downloadToFile(
        `${url}/redirect?to=/file`,
        io.paths.join(dir, 'a.ts'),
        o,
      );
      // Without hosts a redirect is followed; the hosts' IO service still keeps to the
      // service's own addresses (its tests show a redirect off them refused).
      const free = await io.http.getBytes(
        `${url}/redirect?to=${encodeURIComponent(`${url}/file`)}`,
      );
      // Stays 'followed' if the download does not reject, so a failing comparison says what
      // happened.
      let refused: unknown = 'followed';
      try {
        // The target is encoded so that it stays one query value inside the outer address. The
        // refusal must also leave no b.ts, which the listing below confirms.
        await io.http.downloadToFile(
          `${url}/redirect?to=${encodeURIComponent(elsewhere)}`,
          io.paths.join(dir, 'b.ts'),
          o,
        );
      } catch (e) {
        refused = (e as { code: string }).code;
      }
      return [within.size, free.body.length, refused, io.files.listSync(dir).map((e) => e.name)];
    },
    expected: [5000, 5000, 'NETWORK', ['a.ts']],
  },
  {
    name: 'downloadToFile writes nothing for an HTML page answered with 200',
    run: async (io, { url, dir }) => {
      // The call resolves with status 200 although nothing was written, so a caller has to look at
      // `size` as well as `status` to know that it has a file.
      const result = await io.http.downloadToFile(`${url}/html`, io.paths.join(dir, 'a.ts'));
      return [result.status, result.size, result.contentType, io.files.listSync(dir).length];
    },
    expected: [200, 0, 'text/html; charset=utf-8', 0],
  },
  {
    name: 'the time-out is for silence: a slow steady body completes, a stalled one fails',
    run: async (io, { url, dir }) => {
      // 250 ms is measured from the last sign of life, not from the start: each piece that arrives
      // has to restart the clock for the dripping body to complete.
      const o = { timeout: 250 };
      const slow = await io.http.downloadToFile(`${url}/drip`, io.paths.join(dir, 's.ts'), o);
      const text = await io.http.getText(`${url}/drip`, o);
      const codes: unknown[] = [];
      // Functions rather than promises, so the second request starts only after the first has
      // failed and each gets its own full time-out.
      for (const run of [
        () => io.http.downloadToFile(`${url}/stall`, io.paths.join(dir, 'x.ts'), o),
        () => io.http.getText(`${url}/stall`, o),
      ]) {
        try {
          await run();
          // Keeps the list at one entry per call, so a missing failure is visible in its own
          // position.
          codes.push('no failure');
        } catch (e) {
          codes.push((e as { code: string }).code);
        }
      }
      return [slow.size, text.body.length, codes, io.files.listSync(dir).map((e) => e.name)];
    },
    expected: [1200, 1200, ['TIMEOUT', 'TIMEOUT'], ['s.ts']],
  },
  {
    name: 'downloadToFile writes a compressed body decoded; a folder that is not there is a file failure',
    run: async (io, { url, dir }) => {
      const p = io.paths.join(dir, 'fr.vtt');
      // `size` counts the 800 decoded bytes that were written. A compressed body gives no
      // `expectedSize`, since a declared length would count the compressed bytes and could not be
      // compared with it.
      const result = await io.http.downloadToFile(`${url}/gzip`, p);
      let code: unknown;
      try {
        // The missing folder is not created for the download. The failure is an IoError with
        // ENOENT, so a caller can tell trouble on disk from a NETWORK failure.
        await io.http.downloadToFile(`${url}/file`, io.paths.join(dir, 'none', 'chunk_1.ts'));
      } catch (e) {
        code = [(e as { name: string }).name, (e as { code: string }).code];
      }
      return [
        [result.status, result.size, result.expectedSize ?? null],
        (await io.files.readText(p)).length,
        code,
        io.files.listSync(dir).map((e) => e.name),
      ];
    },
    expected: [[200, 800, null], 800, ['IoError', 'ENOENT'], ['fr.vtt']],
  },
  {
    name: 'downloadToFile leaves no file for a cut-short body, an error status or an abort',
    run: async (io, { url, dir }) => {
      const outcome: unknown[] = [];
      try {
        // A body that ends too early rejects, whereas the 404 below resolves with size 0. Neither
        // may leave a file under the target name.
        await io.http.downloadToFile(`${url}/cut`, io.paths.join(dir, 'cut.ts'));
      } catch (e) {
        outcome.push((e as { code: string }).code);
      }
      const missing = await io.http.downloadToFile(
        `${url}/status?code=404&text=Gone`,
        io.paths.join(dir, 'missing.ts'),
      );
      outcome.push([missing.status, missing.statusText, missing.size]);
      const controller = new AbortController();
      const pending = io.http.downloadToFile(`${url}/hang`, io.paths.join(dir, 'hang.ts'), {
        signal: controller.signal,
      });
      setTimeout(() => controller.abort(), 100);
      try {
        await pending;
      } catch (e) {
        outcome.push((e as { code: string }).code);
      }
      // The page's abort answers at once; the service may still be removing what it wrote.
      let names = io.files.listSync(dir).map((e) => e.name);
      // Waits up to 100 times 20 ms, about two seconds, and stops as soon as the folder is empty.
      // A file that outlasts the wait ends up in the outcome and fails the case.
      for (let tries = 0; names.length > 0 && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        names = io.files.listSync(dir).map((e) => e.name);
      }
      outcome.push(names);
      return outcome;
    },
    expected: ['NETWORK', [404, 'Gone', 0], 'ABORTED', []],
  },
  {
    name: 'downloadFiles fetches in turn and ends at the first file that is not whole, keeping those before',
    run: async (io, { url, dir }) => {
      const at = (name: string): string => io.paths.join(dir, name);
      // Holds index and status pairs in the order they were told. The check below accepts fewer
      // pairs than results, even none, because `every` is true for an empty list.
      const told: [number, number][] = [];
      // The 404 is the third of four files: its answer is still included in the results, the
      // fourth file is never fetched, and `error` stays unset because the server did answer.
      const statuses = await io.http.downloadFiles(
        [
          { url: `${url}/file`, path: at('a.ts') },
          { url: `${url}/file?again`, path: at('b.ts') },
          { url: `${url}/status?code=404&text=Gone`, path: at('c.ts') },
          { url: `${url}/file`, path: at('d.ts') },
        ],
        { onResult: (result, index) => told.push([index, result.status]) },
      );
      // An HTML page answered with 200 also counts as not whole: its result has size 0 and f.ts is
      // not fetched.
      const html = await io.http.downloadFiles([
        { url: `${url}/html`, path: at('e.ts') },
        { url: `${url}/file`, path: at('f.ts') },
      ]);
      // A transfer that breaks has no result of its own. The call still resolves, with one result
      // for g.ts and the failure in `error`, so results can be shorter than the number of files
      // tried.
      const cut = await io.http.downloadFiles([
        { url: `${url}/file`, path: at('g.ts') },
        { url: `${url}/cut`, path: at('h.ts') },
        { url: `${url}/file`, path: at('i.ts') },
      ]);
      return [
        statuses.results.map((r) => [r.status, r.size]),
        // What a host tells along the way is the answer's first results, in order.
        told.every(([index, status], i) => index === i && statuses.results[i]?.status === status),
        statuses.error ?? null,
        html.results.map((r) => [r.status, r.size]),
        cut.results.map((r) => r.size),
        cut.error?.code,
        io.files
          .listSync(dir)
          .map((e) => e.name)
          .sort(),
      ];
    },
    expected: [
      [
        [200, 5000],
        [200, 5000],
        [404, 0],
      ],
      true,
      null,
      [[200, 0]],
      [5000],
      'NETWORK',
      ['a.ts', 'b.ts', 'g.ts'],
    ],
  },
  {
    name: 'downloadFiles of files that stand alone: one on disk is kept, each failure is its own, no partial file stays',
    run: async (io, { url, dir }) => {
      const at = (name: string): string => io.paths.join(dir, name);
      // Placed before the download with content unlike the served file, so an overwrite would be
      // noticed.
      await io.files.writeText(at('kept.png'), 'kept');
      // With `missingOnly` there is one result per item, in item order. The file on disk answers
      // as present with size 0, the cut transfer becomes status 0 instead of setting `error`, and
      // the empty body counts as no file. The last item still arrives, so none of the failures
      // ended the run.
      const { results, error } = await io.http.downloadFiles(
        [
          { url: `${url}/file?kept`, path: at('kept.png') },
          { url: `${url}/file`, path: at('good.png') },
          { url: `${url}/status?code=404&text=Gone`, path: at('gone.png') },
          { url: `${url}/cut`, path: at('cut.png') },
          { url: `${url}/status?code=200&body=`, path: at('empty.png') },
          { url: `${url}/html`, path: at('page.png') },
          { url: `${url}/file?again`, path: at('again.png') },
        ],
        { missingOnly: true },
      );
      // `present` may be absent, so comparing with true turns that into false.
      return [
        results.map((r) => [r.present === true, r.status, r.size]),
        error ?? null,
        await io.files.readText(at('kept.png')),
        io.files
          .listSync(dir)
          .map((e) => e.name)
          .sort(),
      ];
    },
    expected: [
      [
        [true, 200, 0],
        [false, 200, 5000],
        [false, 404, 0],
        [false, 0, 0],
        [false, 200, 0],
        [false, 200, 0],
        [false, 200, 5000],
      ],
      null,
      'kept',
      ['again.png', 'good.png', 'kept.png'],
    ],
  },
  {
    name: 'downloadFiles: a stop or the budget starts no further file, the one under way completes; an abort ends all',
    run: async (io, { url, dir }) => {
      const at = (name: string): string => io.paths.join(dir, name);
      // The stop falls while the first file is still dripping. That file must finish with all 1200
      // bytes, the second must not start, and the call resolves instead of rejecting.
      const stop = new AbortController();
      const stopping = io.http.downloadFiles(
        [
          { url: `${url}/drip`, path: at('s1.ts') },
          { url: `${url}/file`, path: at('s2.ts') },
        ],
        { stopSignal: stop.signal },
      );
      setTimeout(() => stop.abort(), 100);
      const stopped = await stopping;
      // A budget of 0 still yields one file: it is spent before a second can start, but the first
      // is fetched regardless.
      const spent = await io.http.downloadFiles(
        [
          { url: `${url}/file`, path: at('b1.ts') },
          { url: `${url}/file`, path: at('b2.ts') },
        ],
        { budgetMs: 0 },
      );
      // Unlike a stop, an abort breaks off the file under way and rejects the whole call, so no
      // results are returned. The file finished before it, a1.ts, stays on disk.
      const abort = new AbortController();
      const aborting = io.http.downloadFiles(
        [
          { url: `${url}/file`, path: at('a1.ts') },
          { url: `${url}/hang`, path: at('a2.ts') },
        ],
        { signal: abort.signal },
      );
      setTimeout(() => abort.abort(), 200);
      let code: unknown = 'no failure';
      try {
        await aborting;
      } catch (e) {
        code = (e as { code: string }).code;
      }
      // The page's abort answers at once; the service may still be removing what it wrote.
      const names = (): string[] =>
        io.files
          .listSync(dir)
          .map((e) => e.name)
          .sort();
      // Waits only for '.tmp' names to go, about two seconds at most. An empty folder cannot be
      // the condition here, since three finished files are meant to remain.
      for (let tries = 0; names().some((n) => n.endsWith('.tmp')) && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return [stopped.results.map((r) => r.size), spent.results.map((r) => r.size), code, names()];
    },
    expected: [[1200], [5000], 'ABORTED', ['a1.ts', 'b1.ts', 's1.ts']],
  },
  {
    name: 'paths join, split and tell absolute paths',
    run: async (io) => {
      await Promise.resolve();
      const p = io.paths;
      // The '..' cancels the 'c' before it, so '/a/b', 'c', '../d' and 'e.json' join to
      // '/a/b/d/e.json'. None of these paths has to exist. The expected separator is '/', so an
      // implementation using backslashes fails.
      return [
        p.join('/a/b', 'c', '../d', 'e.json'),
        p.dirname('/a/b/c.txt'),
        p.basename('/a/b/c.txt'),
        p.isAbsolute('/a'),
        p.isAbsolute('a/b'),
        p.sep,
      ];
    },
    expected: ['/a/b/d/e.json', '/a/b', 'c.txt', true, false, '/'],
  },
];

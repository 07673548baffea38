/*
 * Fires 10,000 subtitle requests at once at an in-process sample service and prints resident
 * memory in MiB before, just after and two seconds later.
 */
import { startSampleService } from '../sample-service/server';
import { Agent, setGlobalDispatcher } from 'undici';
const limited = process.argv[2] === 'limited';
if (limited) setGlobalDispatcher(new Agent({ connections: 8 }));
const svc = await startSampleService({ port: 0 });
// The service runs in this process too; measure rss deltas anyway.
const rss = () => Math.round(process.memoryUsage().rss / 1048576);
console.log('before', rss());
const t = performance.now();
// Each i gives its own contentId: i = 9999 asks for HLS_SYNTH103K100_VO-VO.
await Promise.all(Array.from({ length: 10000 }, (_, i) => fetch(`${svc.url}/video/metas/subtitles?contentId=HLS_SYNTH${4 + (i % 100)}K${1 + Math.floor(i / 100)}_VO-VO&applicationDomain=lumo&allowRetranscription=false`).then((r) => r.json())));
console.log('after', rss(), 'ms', Math.round(performance.now() - t));
// Undefined unless Node runs with --expose-gc, and then skipped.
globalThis.gc?.();
await new Promise((r) => setTimeout(r, 2000));
console.log('later', rss(), process.memoryUsage());
await svc.close();

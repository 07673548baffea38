// hls.js gives every subtitle track it adds a `data:,WEBVTT` source (an empty WebVTT file, so
// that Chromium's own captions menu and Safari keep the track's cues), and the page's policy
// loads no media from `data:`: each playback was refused once per track and policy. The same
// empty file from a `blob:` address, which the policy allows, takes its place before Chromium
// loads it (a track element loads in a task of its own, after this observer has run).
const HLS_TRACK_SOURCE = 'data:,WEBVTT';

let emptyTrack: string | undefined;

function emptyTrackUrl(): string {
  emptyTrack ??= URL.createObjectURL(new Blob(['WEBVTT\n'], { type: 'text/vtt' }));
  return emptyTrack;
}

function replaceSource(node: Node): void {
  if (node instanceof HTMLTrackElement && node.getAttribute('src') === HLS_TRACK_SOURCE) {
    node.src = emptyTrackUrl();
  }
}

/** Watches the surface for the tracks hls.js adds; answers the function that stops it. */
export function watchTrackSources(video: HTMLVideoElement): () => void {
  for (const track of video.querySelectorAll('track')) replaceSource(track);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(replaceSource);
  });
  observer.observe(video, { childList: true });
  return () => observer.disconnect();
}

// The UI document's policy as a host sends it in a header: the document's own (from its meta
// element, so the two never drift apart), with the browser host's media origin narrowed to what
// this host really serves media from. Both policies apply, and a load must pass both, so the
// header only ever takes sources away.

/** How index.html's own policy names the browser host's media origins: any one of the kind. */
export const MEDIA_ORIGIN_KIND = 'http://*.localhost:*';

/**
 * `mediaSource` stands for the kind (the browser host: its media port, never its token, since
 * anyone may read the answer); without one the kind goes (Electron: only its own schemes).
 */
export function uiPolicy(html: string, mediaSource?: string): string {
  const meta =
    /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ??
    "default-src 'self'";
  if (mediaSource !== undefined) return meta.replaceAll(MEDIA_ORIGIN_KIND, mediaSource);
  return meta
    .split(';')
    .map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name === undefined || name === '' || !sources.includes(MEDIA_ORIGIN_KIND)) {
        return directive.trim();
      }
      const left = sources.filter((source) => source !== MEDIA_ORIGIN_KIND);
      return [name, ...(left.length > 0 ? left : ["'none'"])].join(' ');
    })
    .filter((directive) => directive !== '')
    .join('; ');
}

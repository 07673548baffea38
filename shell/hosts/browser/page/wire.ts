// What the browser host's page side and the host (its IO service and its channel) both speak:
// the IO service's paths and headers, the start script's record, and the shell channel's
// messages over the DevTools binding. Written once here; nothing here may use Node.

/** The UI's own files. */
export const UI_PREFIX = '/__ui/';
/** Io calls: POST <IO_PREFIX><operation>. */
export const IO_PREFIX = '/__io/';
/** Every Io call carries the run's secret in this header. */
export const SECRET_HEADER = 'x-player-secret';
/**
 * The asynchronous JSON Io calls also go over one WebSocket at this path, which saves each
 * call a request of its own. Its first message is a SocketHello with the run's secret.
 */
export const IO_SOCKET_PATH = '/__io-socket';
/** readBytes and writeBytes name their file here (URI-encoded): the body is the bytes. */
export const PATH_HEADER = 'x-player-path';

/** What the start script hands the page side, before the UI runs. */
export interface PageIoBoot {
  /** The IO service's origin, our UI's, e.g. "http://127.0.0.1:43117". */
  origin: string;
  /** Where mediaUrl points: an origin apart from the UI's, e.g. "http://<token>.localhost:40001". */
  mediaOrigin: string;
  secret: string;
  /** "linux", "darwin", "win32": the platform the service runs on. */
  platform: string;
}

/** The DevTools binding the host adds to our page only. */
export const BINDING_NAME = '__playerShellPost';

/** What the host sends into the page. */
export type HostToPage =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: { name: string; message: string } }
  | { type: 'notify'; name: string; payload: unknown };

/** What the page sends to the host, as JSON text through the binding. */
export type PageToHost =
  | { type: 'invoke'; id: number; name: string; args: unknown[] }
  | { type: 'send'; name: string; args: unknown[] }
  | { type: 'event'; name: 'focus' | 'resize' };

/** The page's first message on the Io socket; nothing else is heard before it. */
export interface SocketHello {
  type: 'hello';
  secret: string;
}

/** One Io call on the socket; replies carry its id, in any order. */
export interface SocketCall {
  id: number;
  op: string;
  args: unknown[];
  /**
   * The caller takes a large text or JSON answer body in binary frames (see BODY_FRAME_BYTES)
   * ahead of the reply, instead of inside it.
   */
  pieces?: true;
}

/**
 * A large answer body travels ahead of its reply in binary frames of about this many bytes,
 * each opened by the call's id (4 bytes, little-endian) and followed by that much of the body
 * as the service received it (UTF-8). Frames of concurrent calls may come between each other.
 * A smaller body goes inside the reply.
 */
export const BODY_FRAME_BYTES = 256 * 1024;
/** Ids above this (none a page reaches) get their bodies inside the reply. */
export const MAX_BODY_FRAME_ID = 0xffff_ffff;

/** The service's answers on the Io socket. */
export type SocketReply =
  | { type: 'ready' }
  | { id: number; ok: true; value: unknown }
  /**
   * The answer of a call whose body came before it in frames: the value's body is null here,
   * and the frames joined are its text, or for "json" that text parsed (null when empty, the
   * text itself when it is not JSON), as the http call gives it.
   */
  | { id: number; ok: true; value: unknown; body: 'json' | 'text' }
  /** Told before the reply of a call that reports along the way (downloadFiles' latest files). */
  | { id: number; progress: unknown[] }
  | { id: number; ok: false; status: number; error: { code: string; message: string } };

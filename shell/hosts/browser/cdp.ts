// A small DevTools-protocol client over Chromium's --remote-debugging-pipe (messages as JSON
// separated by NUL bytes on file descriptors 3 and 4): no port is opened for it, so no other
// local process can reach the browser through it.
import type { Readable, Writable } from 'node:stream';

import { Emitter } from '../../emitter';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

type CdpEvents = {
  event: (event: CdpEvent) => void;
  closed: () => void;
};

export class CdpError extends Error {
  override readonly name = 'CdpError';
}

export class CdpConnection {
  private nextId = 1;
  private buffer = '';
  /**
   * Commands sent but not yet answered, by id. An entry leaves through receive when its answer
   * comes, or through close, which rejects whatever is left.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly events = new Emitter<CdpEvents>();
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  /**
   * Chunks need not match messages, so the unfinished tail stays in the buffer. After '{"id":1'
   * and then '}\0{"me', one message is handled and '{"me' waits for the next chunk.
   */
  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        // The buffer has already moved past this text, so skipping it cannot loop forever.
        continue;
      }
      if (message.id !== undefined) {
        const entry = this.waiting.get(message.id);
        // An id is settled once. An answer with an unknown id finds no entry and is dropped by the
        // optional calls below.
        this.waiting.delete(message.id);
        if (message.error) entry?.reject(new CdpError(message.error.message));
        else entry?.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        this.events.emit('event', {
          method: message.method,
          params: message.params ?? {},
          sessionId: message.sessionId,
        });
      }
    }
  }

  private close(): void {
    // Several stream events lead here, and the flag lets 'closed' go out once. It is set before
    // the rejections, so a send made in reaction fails at once.
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.waiting.values()) entry.reject(new CdpError('Browser gone'));
    this.waiting.clear();
    this.events.emit('closed');
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    // After close nothing would settle a new entry, and the caller would wait forever.
    if (this.closed) return Promise.reject(new CdpError('Browser gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // The entry is stored before the write so that the answer finds it. JSON.stringify leaves
      // out an undefined sessionId, so a command for the browser itself carries no such key.
      this.output.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  on<E extends keyof CdpEvents>(event: E, listener: CdpEvents[E]): () => void {
    return this.events.on(event, listener);
  }
}

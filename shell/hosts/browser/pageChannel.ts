// The host's end of the shell channel: messages of our page arrive as JSON text through the
// DevTools binding (only from a context of our origin, which the page guard checks), are
// checked for their shape, and go to the request and message handlers the shell registered;
// replies go back into the page through the window.
import * as z from 'zod';

import type { MessageName, RequestName } from '../../../bridge/channel';
import type { MessageHandler, RequestHandler, ShellChannelHost } from '../../ShellHost';
import type { BrowserShellWindow } from './browserWindow';
import type { HostToPage } from './page/wire';

const pageMessageSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('invoke'),
    id: z.number().int(),
    name: z.string(),
    args: z.array(z.unknown()),
  }),
  z.object({ type: z.literal('send'), name: z.string(), args: z.array(z.unknown()) }),
  z.object({ type: z.literal('event'), name: z.enum(['focus', 'resize']) }),
]);

export class PageChannel implements ShellChannelHost {
  private readonly handlers = new Map<RequestName, RequestHandler<RequestName>>();
  private readonly messageHandlers = new Map<MessageName, MessageHandler>();

  handle<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
    this.handlers.set(name, handler);
  }

  onMessage(name: MessageName, handler: MessageHandler): void {
    this.messageHandlers.set(name, handler);
  }

  /** One message of our page; anything not of the channel's shape is dropped. */
  receive(payload: string, window: BrowserShellWindow | undefined): void {
    let message: z.infer<typeof pageMessageSchema>;
    try {
      const parsed = pageMessageSchema.safeParse(JSON.parse(payload));
      if (!parsed.success) return;
      message = parsed.data;
    } catch {
      return;
    }
    if (message.type === 'event') {
      if (message.name === 'focus') window?.events.emit('focus');
      else void window?.refresh().catch(() => undefined);
      return;
    }
    if (message.type === 'send') {
      this.messageHandlers.get(message.name as MessageName)?.(message.args);
      return;
    }
    const { id } = message;
    const reply = (answer: HostToPage): void => window?.post(answer);
    const handler = this.handlers.get(message.name as RequestName);
    if (handler === undefined) {
      reply({
        type: 'reply',
        id,
        ok: false,
        error: { name: 'Error', message: `No request ${message.name}` },
      });
      return;
    }
    handler(message.args).then(
      (value) => reply({ type: 'reply', id, ok: true, value: value ?? null }),
      (error: unknown) =>
        reply({
          type: 'reply',
          id,
          ok: false,
          error: {
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          },
        }),
    );
  }
}

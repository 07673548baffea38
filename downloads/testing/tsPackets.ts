// Chunk bodies for the tests' own files and servers: whole MPEG-TS packets (188 bytes, each
// opening with the sync byte), the text repeated in their payloads so that bodies differ.
const PACKET = 188;

export function tsPackets(text: string, packets = 1): Buffer {
  const body = Buffer.alloc(packets * PACKET, Buffer.from(text.length > 0 ? text : '.'));
  for (let at = 0; at < body.length; at += PACKET) body[at] = 0x47;
  return body;
}

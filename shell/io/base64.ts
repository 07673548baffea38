// Bytes as Base64 text and back, for the page sides of the Io (no Buffer there): the bytes of
// getBytes answers and multipart fields cross as text.
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole body into one call would overflow the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Byte helpers shared by the platform modules. Values read back from
// IndexedDB may come from another realm, so nothing here relies on instanceof.

export function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToBinaryString(bytes));
}

export function base64ToBytes(text: string): Uint8Array {
  return binaryStringToBytes(atob(text));
}

/** One character per byte (code points 0-255). */
export function bytesToBinaryString(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

export function binaryStringToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error('Not a binary string');
    bytes[i] = code;
  }
  return bytes;
}

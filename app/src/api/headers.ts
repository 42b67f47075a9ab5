// The headers every request carries: device identity, app signature, login.

import type { RequestDeviceInfo } from './deviceInfo';

export interface HeaderInputs {
  appSignature: string;
  device: RequestDeviceInfo;
  /** The stored bearer token, or null when signed out. */
  token: string | null;
  /** POST requests carry a JSON body. */
  withJsonBody: boolean;
}

const encoder = new TextEncoder();

/**
 * A header value as printable ASCII. fetch refuses values outside Latin-1 (a
 * device model in Han characters), and Latin-1 itself reads back differently
 * by server; so every other character, and "%" itself, is percent-encoded as
 * UTF-8, which the service reverses with decodeURIComponent.
 */
export function headerValue(text: string): string {
  return text.replace(/[^\x20-\x24\x26-\x7e]+/gu, (run) =>
    Array.from(encoder.encode(run), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

export function buildHeaders({ appSignature, device, token, withJsonBody }: HeaderInputs): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withJsonBody) headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['X-App-Signature'] = headerValue(appSignature);
  headers['X-Device-ID'] = headerValue(device.deviceId);
  headers['X-Device-Model'] = headerValue(device.deviceModel);
  if (token !== null) headers['Authorization'] = `Bearer ${headerValue(token)}`;
  return headers;
}

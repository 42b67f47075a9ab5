import type { RequestDeviceInfo } from './deviceInfo';

export interface HeaderInputs {
  appSignature: string;
  device: RequestDeviceInfo;
  /** The stored bearer token, or null when signed out. */
  token: string | null;
  /** POST requests carry a JSON body. */
  withJsonBody: boolean;
}

export function buildHeaders({ appSignature, device, token, withJsonBody }: HeaderInputs): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withJsonBody) headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['X-App-Signature'] = appSignature;
  headers['X-Device-ID'] = device.deviceId;
  headers['X-Device-Model'] = device.deviceModel;
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

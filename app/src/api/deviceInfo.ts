// The device identity every request carries in its headers.

import { platform } from '../platform/platform';

export interface RequestDeviceInfo {
  deviceId: string;
  deviceModel: string;
}

/** The device's identity for request headers, read afresh on every call. */
export async function getDeviceInfo(): Promise<RequestDeviceInfo> {
  const info = await platform().device.info();
  return { deviceId: info.deviceId ?? 'unknown', deviceModel: info.deviceModel };
}

// Device identity and the installed build.

import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import type { BoxStore, Device, DeviceInfo } from './types';

const DEVICE_BOX = 'platform-device';
const DEVICE_ID_KEY = 'device_id';

/** A readable model name from a browser's user agent, such as "Pixel 8 (Chrome)". */
export function modelFromUserAgent(userAgent: string): string {
  const browser = browserName(userAgent);
  const device = deviceName(userAgent);
  return browser ? `${device} (${browser})` : device;
}

function deviceName(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const android = androidModel(ua);
  if (android !== null) return android;
  if (/Android/.test(ua)) return 'Android device';
  if (/CrOS/.test(ua)) return 'Chromebook';
  if (/Macintosh|Mac OS X/.test(ua)) return 'Mac';
  if (/Windows/.test(ua)) return 'Windows PC';
  if (/Linux/.test(ua)) return 'Linux PC';
  return 'Unknown device';
}

// Tokens of an Android user agent's first parentheses that name no model.
const NOT_A_MODEL = /^(?:K|U|I|wv|Mobile|Tablet|Linux|rv:.*|[a-z]{2}(?:[-_][a-z]{2})?)$/i;

function androidModel(ua: string): string | null {
  const details = /\(([^)]*Android[^)]*)\)/.exec(ua)?.[1];
  if (details === undefined) return null;
  const tokens = details.split(';').map((t) => t.trim());
  const after = tokens.slice(tokens.findIndex((t) => t.startsWith('Android')) + 1);
  for (const token of after) {
    const model = token.replace(/\s+Build\/.*$/, '').trim();
    if (model !== '' && !NOT_A_MODEL.test(model)) return model;
  }
  return 'Android device';
}

function browserName(ua: string): string | null {
  if (/Edg(A|iOS)?\//.test(ua)) return 'Edge';
  if (/OPR\/|Opera/.test(ua)) return 'Opera';
  if (/SamsungBrowser\//.test(ua)) return 'Samsung Internet';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'Firefox';
  if (/Chrome\/|CriOS\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return null;
}

export class BrowserDevice implements Device {
  private id: Promise<string> | null = null;

  constructor(
    private readonly boxes: BoxStore,
    private readonly userAgent: () => string,
    private readonly build: string,
  ) {}

  async info(): Promise<DeviceInfo> {
    return { deviceId: await this.deviceId(), deviceModel: modelFromUserAgent(this.userAgent()) };
  }

  async buildNumber(): Promise<string> {
    return this.build;
  }

  private deviceId(): Promise<string> {
    if (this.id === null) {
      this.id = this.loadOrCreateId();
      this.id.catch(() => {
        this.id = null;
      });
    }
    return this.id;
  }

  private async loadOrCreateId(): Promise<string> {
    const box = await this.boxes.open(DEVICE_BOX);
    const stored = await box.get(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await box.put(DEVICE_ID_KEY, id);
    return id;
  }
}

export class CapacitorDevice implements Device {
  async info(): Promise<DeviceInfo> {
    const [{ identifier }, { model }] = await Promise.all([DevicePlugin.getId(), DevicePlugin.getInfo()]);
    return { deviceId: identifier === '' ? null : identifier, deviceModel: model };
  }

  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
}

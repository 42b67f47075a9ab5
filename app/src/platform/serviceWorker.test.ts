import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerServiceWorker,
  type AppUpdate,
  type Worker,
  type WorkerContainer,
  type WorkerRegistration,
} from './serviceWorker';

class FakeWorker extends EventTarget implements Worker {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements WorkerRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }
  /** The browser found a new version and starts installing it. */
  find(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function containerOf(registration: FakeRegistration): WorkerContainer & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async register(url) {
      urls.push(url);
      return registration;
    },
  };
}

describe('registerServiceWorker', () => {
  let registration: FakeRegistration;
  let offers: AppUpdate[];
  let reload: ReturnType<typeof vi.fn<() => void>>;
  const start = (container: WorkerContainer = containerOf(registration)) =>
    registerServiceWorker({ container, reload, onUpdate: (update) => offers.push(update), checkEveryMs: 1000 });

  beforeEach(() => {
    vi.useFakeTimers();
    registration = new FakeRegistration();
    offers = [];
    reload = vi.fn<() => void>();
  });
  afterEach(() => vi.useRealTimers());

  it('registers the built worker at the root scope', async () => {
    const container = containerOf(registration);
    expect(await start(container)).toBe(true);
    expect(container.urls).toEqual(['/sw.js']);
  });

  it('offers nothing for the first install, which takes charge by itself', async () => {
    await start();
    const first = new FakeWorker('installing');
    registration.find(first);
    first.moveTo('installed');
    first.moveTo('activated');
    expect(offers).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers a new version once installed, and applies it only when accepted', async () => {
    registration.active = new FakeWorker('activated');
    await start();
    const next = new FakeWorker('installing');
    registration.find(next);
    expect(offers).toHaveLength(0);
    next.moveTo('installed');
    expect(offers).toHaveLength(1);
    // Offered, not applied: the page keeps running the version it started with.
    expect(next.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    offers[0]!.apply();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    next.moveTo('activating');
    expect(reload).not.toHaveBeenCalled();
    next.moveTo('activated');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when the offered version took charge before the user accepted it', async () => {
    // The first visit's page is not controlled, so nothing holds a new version back.
    registration.active = new FakeWorker('activated');
    await start();
    const next = new FakeWorker('installing');
    registration.find(next);
    next.moveTo('installed');
    next.moveTo('activating');
    next.moveTo('activated');
    expect(reload).not.toHaveBeenCalled();
    offers[0]!.apply();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers again a version left waiting by an earlier page', async () => {
    registration.active = new FakeWorker('activated');
    registration.waiting = new FakeWorker('installed');
    await start();
    expect(offers).toHaveLength(1);
  });

  it('asks for new versions while the page stays open', async () => {
    await start();
    vi.advanceTimersByTime(3000);
    expect(registration.updates).toBe(3);
  });

  it('answers false when the browser refuses the worker, and the app goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const refusing: WorkerContainer = { register: () => Promise.reject(new Error('SecurityError')) };
    expect(await start(refusing)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('SecurityError'));
    log.mockRestore();
  });

  it('registers nothing outside a built web app (the dev server and the tests)', async () => {
    expect(await registerServiceWorker({ onUpdate: () => {} })).toBe(false);
  });
});

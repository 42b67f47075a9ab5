import { describe, expect, it, vi } from 'vitest';
import { NetworkError, RefusedRequestError, TimeoutError } from '../platform/errors';
import { jsonResponse, textResponse, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { RefusedAnswer } from './answers';
import { ApiService } from './ApiService';
import { failureText, HttpException } from './failures';
import { FormatException } from './json';
import { resetApiPresenter } from './presenter';
import { errorDialogText } from './retryLoop';
import { setUpApiTestBed } from './testing/apiTestKit';
import type { FakePresenter } from './testing/fakePresenter';

let p: MemoryPlatform;
let presenter: FakePresenter;

setUpApiTestBed((bed) => {
  p = bed.platform;
  presenter = bed.presenter;
});

describe('network retry', () => {
  it('shows the waiting overlay once while retrying every second, and hides it on success', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    p.http.handle((request) => {
      attempts += 1;
      if (attempts <= 3) throw new NetworkError('offline', request.url);
      return jsonResponse({ ok: true });
    });
    const call = ApiService.get('/x');
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toBe(1);
    expect(presenter.waiting).toEqual([{ hidden: false }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(2001);
    await expect(call).resolves.toEqual({ ok: true });
    expect(attempts).toBe(4);
    expect(presenter.waiting).toEqual([{ hidden: true }]);
  });

  it('retries a time-out as it does a network failure', async () => {
    vi.useFakeTimers();
    const answers = [() => Promise.reject(new TimeoutError('u', 1)), () => jsonResponse({ ok: 1 })];
    p.http.handle(() => (answers.shift() ?? (() => jsonResponse({}, 500)))());
    const call = ApiService.get('/x');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toEqual({ ok: 1 });
  });

  it('retries without an overlay while no screen exists', async () => {
    vi.useFakeTimers();
    resetApiPresenter();
    let attempts = 0;
    p.http.handle((request) => {
      if (++attempts === 1) throw new NetworkError('offline', request.url);
      return jsonResponse({});
    });
    const call = ApiService.post('/x', {});
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toMatchObject({ status: 200 });
    expect(attempts).toBe(2);
    expect(presenter.waiting).toEqual([]);
  });

  it('hides the overlay when a retried call then fails otherwise', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    p.http.handle((request) => {
      if (++attempts === 1) throw new NetworkError('offline', request.url);
      return jsonResponse({ detail: 'Boom' }, 500);
    });
    const call = ApiService.post('/x', {}, { showError: false }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toBeInstanceOf(HttpException);
    expect(presenter.waiting).toEqual([{ hidden: true }]);
  });

  it('passes a network failure straight on when automatic retry is off', async () => {
    p.http.failWithNetworkError();
    await expect(ApiService.get('/x', { autoRetry: false, showError: false })).rejects.toBeInstanceOf(NetworkError);
    expect(p.http.requests).toHaveLength(1);
    expect(presenter.waiting).toEqual([]);
  });

  it('shows a request the runtime refused to send once, without retrying it', async () => {
    p.http.handle((request) => {
      throw new RefusedRequestError('Invalid header value', request.url);
    });
    presenter.answers.push('quit');
    await expect(ApiService.get('/x')).rejects.toBeInstanceOf(RefusedRequestError);
    expect(p.http.requests).toHaveLength(1);
    expect(presenter.waiting).toEqual([]);
    expect(presenter.asked).toEqual([{ title: 'Error', message: 'RefusedRequestError: Invalid header value' }]);
  });
});

describe('the "Retry" / "Quit App" dialog', () => {
  it('titles an HTTP failure by its status and shows the rest of the message; "Retry" repeats the request', async () => {
    const answers = [jsonResponse({ detail: 'db: locked' }, 500), jsonResponse({ done: true })];
    p.http.handle(() => answers.shift() ?? jsonResponse({}, 500));
    presenter.answers.push('retry');
    await expect(ApiService.get('/x')).resolves.toEqual({ done: true });
    expect(presenter.asked).toEqual([{ title: 'Error Status 500', message: 'db: locked' }]);
    expect(p.http.requests).toHaveLength(2);
  });

  it('shows the overlay afresh for a network failure after "Retry"', async () => {
    vi.useFakeTimers();
    const answers: (() => never | ReturnType<typeof jsonResponse>)[] = [
      () => jsonResponse({}, 500),
      () => {
        throw new NetworkError('offline', 'u');
      },
      () => jsonResponse({ ok: true }),
    ];
    p.http.handle(() => (answers.shift() ?? (() => jsonResponse({}, 500)))());
    presenter.answers.push('retry');
    const call = ApiService.get('/x');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toEqual({ ok: true });
    expect(presenter.waiting).toEqual([{ hidden: true }]);
  });

  it('shows other failures under "Error"; "Quit App" closes the app and passes the failure on', async () => {
    p.http.handle(() => textResponse('<html>', 502));
    presenter.answers.push('quit');
    const error = await ApiService.post('/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(presenter.asked).toEqual([{ title: 'Error', message: failureText(error) }]);
    expect(p.closed).toBe(true);
  });

  it('shows the dialog for a network failure when automatic retry is off', async () => {
    p.http.failWithNetworkError();
    presenter.answers.push('quit');
    await expect(ApiService.get('/x', { autoRetry: false })).rejects.toBeInstanceOf(NetworkError);
    expect(presenter.asked).toEqual([{ title: 'Error', message: 'NetworkError: Failed to fetch' }]);
  });

  it('passes the failure on at once when errors are not shown or no screen can ask', async () => {
    p.http.answerJson({ detail: 'Boom' }, 500);
    await expect(ApiService.post('/x', {}, { showError: false })).rejects.toBeInstanceOf(HttpException);
    expect(presenter.asked).toEqual([]);
    resetApiPresenter();
    await expect(ApiService.post('/x', {})).rejects.toBeInstanceOf(HttpException);
    expect(p.closed).toBe(false);
  });

  it('passes the failure on without closing when the question gets no answer', async () => {
    p.http.answerJson({ detail: 'Boom' }, 500);
    await expect(ApiService.post('/x', {})).rejects.toBeInstanceOf(HttpException);
    expect(presenter.asked).toHaveLength(1);
    expect(p.closed).toBe(false);
  });
});

describe('a refusal that asking again cannot change', () => {
  it.each([
    ['post', 409, 'This Google account is linked to another user'],
    ['post', 400, 'name: must be at most 100 characters'],
    ['get', 404, 'No such list'],
    ['post', 413, 'Body too large'],
  ])(
    '%s %i: shows the detail once with "OK", never "Retry", and rejects with the refusal',
    async (kind, status, detail) => {
      p.http.answerJson({ detail }, status);
      const call = kind === 'post' ? ApiService.post('/x', {}) : ApiService.get('/x');
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RefusedAnswer);
      expect(error).toMatchObject({ status, detail });
      expect(presenter.asked).toEqual([]);
      expect(p.http.requests).toHaveLength(1);
      expect(p.closed).toBe(false);
      expect(presenter.alerts).toEqual([{ title: `Error Status ${status}`, message: detail }]);
    },
  );

  it('leaves the showing to the caller with showRefusal off, and to nobody with showError off', async () => {
    p.http.answerJson({ detail: 'Taken' }, 409);
    await expect(ApiService.post('/x', {}, { showRefusal: false })).rejects.toBeInstanceOf(RefusedAnswer);
    await expect(ApiService.post('/x', {}, { showError: false })).rejects.toBeInstanceOf(RefusedAnswer);
    expect(presenter.alerts).toEqual([]);
    expect(presenter.asked).toEqual([]);
  });

  it('keeps "Retry" for statuses that may pass: 408 and 5xx', async () => {
    for (const status of [408, 503]) {
      p.http.answerJson({ detail: 'later' }, status);
      await expect(ApiService.post('/x', {})).rejects.not.toBeInstanceOf(RefusedAnswer);
    }
    expect(presenter.asked.map((a) => a.title)).toEqual(['Error Status 408', 'Error Status 503']);
  });

  it('treats a 4xx page that is not JSON as a refusal without detail, not a decoding failure', async () => {
    p.http.handle(() => textResponse('<html>Too large</html>', 413, { 'content-type': 'text/html' }));
    const error = await ApiService.post('/x', {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 413, detail: null });
    expect(presenter.asked).toEqual([]);
  });

  it('rejects getBytes for 401, 403 and 429 instead of handing back the error body as the document', async () => {
    for (const status of [401, 403, 429]) {
      p.http.answerJson({ detail: 'Not yours' }, status);
      await expect(ApiService.getBytes('/gdpr-export')).rejects.toMatchObject({ status, detail: 'Not yours' });
    }
    // Only the rate limit's own alert: the refusals themselves are the caller's to show.
    expect(presenter.alerts).toEqual([{ title: 'Too Many Requests', message: 'Not yours' }]);
    expect(presenter.asked).toEqual([]);
  });
});

describe('errorDialogText', () => {
  it.each([
    ['an HTTP failure', new HttpException('Error Status 500: db: locked', 'u'), 'Error Status 500', 'db: locked'],
    ['an HTTP failure without ": "', new HttpException('odd', 'u'), 'Error', 'HttpException: odd, uri = u'],
    ['a general failure', new Error('boom'), 'Error', 'Exception: boom'],
  ])('%s', (_label, error, title, message) => {
    expect(errorDialogText(error)).toEqual({ title, message });
  });
});

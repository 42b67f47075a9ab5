// The view-logging requests: which path each route name goes to, the body it
// carries, and the console line of every outcome (none of which fails).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerApiPresenter, resetApiPresenter } from '../../api/presenter';
import { fakePresenter } from '../../api/testing/fakePresenter';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { RouteActionHandler } from './RouteActionHandler';

let service: FakeService;
let lines: string[];
let handler: RouteActionHandler;
beforeEach(async () => {
  service = await installFakeService();
  lines = [];
  handler = new RouteActionHandler((line) => lines.push(line));
});
afterEach(() => {
  resetApiPresenter();
  uninstallFakeService();
});

describe('RouteActionHandler.handle', () => {
  it.each([
    ['ViewBook', '/log-view-book', { book_id: '42', time_spent: 5 }],
    ['ViewList', '/log-view-list', { list_id: '3', time_spent: 0 }],
    ['ViewUser', '/log-view-user', { target_user_id: '9', time_spent: 61 }],
  ])('sends %s to %s with its required keys only', async (name, path, body) => {
    service.onJson(path, {});
    await handler.handle(name, { ...body, from: 'card' });
    expect(service.paths()).toEqual([path]);
    expect(service.bodies(path)).toEqual([body]);
    expect(lines).toEqual([`Logged ${name}, status code: 200`]);
  });

  it.each([
    ['ViewBook', 'not a map', 'Invalid arguments provided for route: ViewBook'],
    ['ViewBook', ['book_id'], 'Invalid arguments provided for route: ViewBook'],
    ['Settings', { time_spent: 3 }, 'No API logging defined for route: Settings'],
    ['toString', { time_spent: 3 }, 'No API logging defined for route: toString'],
    ['ViewList', { time_spent: 3 }, 'Missing required arguments for ViewList'],
    ['ViewUser', { target_user_id: '9' }, 'Missing required arguments for ViewUser'],
  ])('sends nothing for %s with %j', async (name, args, line) => {
    await handler.handle(name, args);
    expect(service.paths()).toEqual([]);
    expect(lines).toEqual([line]);
  });

  it('prints a refused or failed report instead of failing, and asks the user nothing', async () => {
    // A screen that would offer "Retry" / "Quit App": a report is never worth asking about.
    const presenter = fakePresenter();
    registerApiPresenter(presenter);
    service.onJson('/log-view-book', { detail: 'time_spent must be a whole number' }, 400);
    service.onJson('/log-view-user', { detail: 'Internal Server Error' }, 500);
    await expect(handler.handle('ViewBook', { book_id: '1', time_spent: 5 })).resolves.toBeUndefined();
    await handler.handle('ViewUser', { target_user_id: '1', time_spent: 5 });
    await handler.handle('ViewList', { list_id: '1', time_spent: 5 });
    expect(lines[0]).toMatch(/^Error while logging route ViewBook: HttpException: .*400.*, uri = /);
    expect(lines[1]).toMatch(/^Error while logging route ViewUser: HttpException: .*500.*, uri = /);
    expect(lines[2]).toBe('Error while logging route ViewList: Exception: No fake answer for POST /log-view-list');
    expect(presenter.asked).toEqual([]);
    expect(service.count('/log-view-user')).toBe(1);
  });
});

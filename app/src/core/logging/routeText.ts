// How the screen-view logger names routes, decides which count, and writes
// arguments and durations into its console lines.

import type { Route } from '../navigation/types';

/** The route's settings' name, or the route's own text form when it has none. */
export function routeName(route: Route): string {
  return route.settings.name ?? String(route);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Tracked unless its arguments are a map whose "noTracking" is true; no route is not tracked. */
export function shouldTrack(route: Route | null): boolean {
  if (route === null) return false;
  const args: unknown = route.settings.arguments;
  return !(isMap(args) && args.noTracking === true);
}

/** A map of arguments as the console shows it: `{book_id: 42, time_spent: 5}`. */
export function argumentsText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(argumentsText).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${argumentsText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Hours, minutes and seconds with six fractional digits: "0:00:42.700000". */
export function durationText(milliseconds: number): string {
  const whole = Math.max(0, Math.floor(milliseconds));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad((whole % 1000) * 1000, 6)}`;
}

/** The whole seconds (truncated) of a stay. */
export function wholeSeconds(milliseconds: number): number {
  return Math.max(0, Math.trunc(milliseconds / 1000));
}

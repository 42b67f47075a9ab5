// Measures how long each page stays in front and, when it is left by going
// back or by being replaced, hands its name, arguments and whole seconds to
// the RouteActionHandler. Dialogs and sheets are ignored entirely, so one over
// a page neither ends nor restarts that page's timing.

import type { Route, RouteObserver } from '../navigation/types';
import type { Print } from './RouteActionHandler';
import { argumentsText, durationText, routeName, shouldTrack, wholeSeconds } from './routeText';

/** Where reports go; the RouteActionHandler in the app. */
export interface ViewReporter {
  handle(name: string, args: unknown): Promise<void>;
}

export interface LoggingObserverOptions {
  /** Milliseconds on a clock that only moves forward; a change of the wall clock must not bend a stay. */
  now?: () => number;
  print?: Print;
}

interface CurrentScreen {
  name: string;
  args: unknown;
  since: number;
}

const withArguments = (args: unknown) => (args === undefined ? '' : ` with arguments: ${argumentsText(args)}`);

export class LoggingNavigatorObserver implements RouteObserver {
  private current: CurrentScreen | null = null;
  private readonly now: () => number;
  private readonly print: Print;

  constructor(
    private readonly handler: ViewReporter,
    { now = () => performance.now(), print = (line) => console.log(line) }: LoggingObserverOptions = {},
  ) {
    this.now = now;
    this.print = print;
  }

  didPush(route: Route, previous: Route | null): void {
    if (route.isPopup) return;
    // The page below stays open: its time is printed, not reported.
    if (this.current !== null && shouldTrack(previous)) this.printTimeSpent(this.current);
    if (shouldTrack(route)) {
      this.enter(route);
      this.print(`Navigated to: ${routeName(route)}${withArguments(route.settings.arguments)}`);
    } else {
      this.print(
        `Navigated to (not tracked): ${routeName(route)} with arguments: ${argumentsText(route.settings.arguments)}`,
      );
    }
  }

  didPop(route: Route, previous: Route | null): void {
    if (route.isPopup) return;
    if (shouldTrack(route) && this.current !== null) this.leave(this.current);
    if (previous !== null && !previous.isPopup && shouldTrack(previous)) {
      this.enter(previous);
      this.print(`Returned to: ${routeName(previous)}${withArguments(previous.settings.arguments)}`);
    }
  }

  didReplace(newRoute: Route, oldRoute: Route | null): void {
    if (newRoute.isPopup) return;
    if (this.current !== null && shouldTrack(oldRoute)) this.leave(this.current);
    if (shouldTrack(newRoute)) {
      this.enter(newRoute);
      this.print(`Replaced route with: ${routeName(newRoute)}${withArguments(newRoute.settings.arguments)}`);
    } else {
      this.print(
        `Replaced route with (not tracked): ${routeName(newRoute)} with arguments: ${argumentsText(newRoute.settings.arguments)}`,
      );
    }
  }

  private enter(route: Route): void {
    this.current = { name: routeName(route), args: route.settings.arguments, since: this.now() };
  }

  private printTimeSpent(screen: CurrentScreen): number {
    const spent = this.now() - screen.since;
    this.print(
      `Time spent on screen ${screen.name} with arguments: ${argumentsText(screen.args)}: ${durationText(spent)}`,
    );
    return spent;
  }

  /**
   * The screen was left: its stay is printed and, for a map of arguments,
   * reported without waiting. It is no longer current, so a later transition
   * that reveals no tracked page cannot report the same stay twice.
   */
  private leave(screen: CurrentScreen): void {
    this.current = null;
    const spent = this.printTimeSpent(screen);
    const { args } = screen;
    if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      void this.handler.handle(screen.name, { ...args, time_spent: wholeSeconds(spent) });
    }
  }
}

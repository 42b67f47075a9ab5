// Every toast and snack bar goes through one queue: one is on screen at a
// time, the next shows when it has gone, so two messages never draw over each
// other. The toast's code (Ionic's toast and its overlay machinery) is fetched
// on the first toast, so screens that import this do not wait for it.

import { createElement } from 'react';
import { navigatorKey } from './navigation/navigatorKey';
import type { NavigatorHandle } from './navigation/types';
import type { Toast } from '../ui/Toast';

type ToastModule = { Toast: typeof Toast };
let toastModule: ToastModule | null = null;

/** Fetches the toast's code ahead of the first toast, after which toasts show at once. */
export async function loadToast(): Promise<ToastModule> {
  toastModule ??= await import('../ui/Toast');
  return toastModule;
}

interface QueuedToast {
  message: string;
  duration: number;
}

// Should the toast never report its end (its screen went away), the queue moves on anyway.
const endGraceMs = 1500;

let owner: NavigatorHandle | null = null;
let waiting: QueuedToast[] = [];
let shown: { toast: QueuedToast; end: () => void } | null = null;

function showNext(): void {
  const nav = owner;
  const next = waiting.shift();
  if (nav === null || next === undefined) return;
  let ended = false;
  let overlay: { remove(): void } | null = null;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    overlay?.remove();
    if (shown?.end === end) shown = null;
    if (owner === nav) showNext();
  };
  shown = { toast: next, end };
  const timer = setTimeout(end, next.duration + endGraceMs);
  const present = ({ Toast }: ToastModule) => {
    if (ended) return;
    overlay = nav.insertOverlay(createElement(Toast, { message: next.message, duration: next.duration, onDone: end }));
  };
  if (toastModule !== null) {
    present(toastModule);
    return;
  }
  loadToast().then(present, (error: unknown) => {
    // A failed chunk load must not lose the message: the log still has it.
    console.log(`Toast (its code failed to load: ${String(error)}): ${next.message}`);
    end();
  });
}

/**
 * Shows `message` for `duration` ms once every toast before it has gone. A
 * message already on screen or waiting is not queued again.
 */
export function enqueueToast(message: string, duration: number): void {
  const nav = navigatorKey.current;
  if (nav === null) {
    console.log(`Toast (no screen): ${message}`);
    return;
  }
  if (owner !== nav) {
    // A new navigator (the app started again): what was queued for the old one is gone with it.
    owner = nav;
    waiting = [];
    shown = null;
  }
  if (shown?.toast.message === message || waiting.some((t) => t.message === message)) return;
  waiting.push({ message, duration });
  if (shown === null) showNext();
}

/** The messages waiting behind the one on screen (tests). */
export function queuedToasts(): string[] {
  return waiting.map((t) => t.message);
}

// The browser's back stands in for the phone's back button. The app keeps one
// history entry of its own on top of the page's entry: the browser's back
// pops it, the entry is put back at once (so the next back is ours too and
// the browser never leaves the app), and the press goes to the handlers,
// newest first, as on a phone.

const marker = 'durazeradBack';

const handlers: (() => boolean)[] = [];
let installed = false;

function isOurEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[marker] === true
  );
}

function keepOurEntry(): void {
  const state: unknown = window.history.state;
  if (isOurEntry(state)) return;
  const kept = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...kept, [marker]: true }, '');
}

function onPopState(): void {
  try {
    keepOurEntry();
  } catch {
    // A history that refuses entries leaves only the handlers.
  }
  for (const handler of [...handlers].reverse()) {
    try {
      if (handler()) return;
    } catch {
      // A failing handler is passed over, as if it had not taken the press.
    }
  }
}

// Chromium's back button passes over history entries that a page added
// before the user ever touched it, which would take the browser out of the
// app: until the page has had a click or a key press, the app's entry waits
// for the first one.
const activations = ['click', 'keydown', 'touchend'] as const;

function hasBeenActive(): boolean {
  const activation =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as { userActivation?: { hasBeenActive?: boolean } }).userActivation;
  return activation?.hasBeenActive ?? true;
}

function keepOurEntryOnFirstActivation(): void {
  const onFirst = () => {
    for (const type of activations) window.removeEventListener(type, onFirst, true);
    try {
      keepOurEntry();
    } catch {
      // As at install.
    }
  };
  for (const type of activations) window.addEventListener(type, onFirst, true);
}

function install(): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  try {
    window.addEventListener('popstate', onPopState);
    installed = true;
    if (hasBeenActive()) keepOurEntry();
    else keepOurEntryOnFirstActivation();
  } catch {
    // No history to guard: the browser's back then behaves as the browser's.
  }
}

export function addHardwareBackListener(handler: () => boolean): () => void {
  install();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

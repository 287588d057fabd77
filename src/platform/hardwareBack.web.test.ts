// The browser's history as the app sees it: a list of entries with a current
// one; pushState drops the entries ahead and adds one; back moves one entry
// down and fires popstate, as the browser's back button does.
class FakeHistory {
  /**
   * A null state stands for a page entry that never had one set.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners: (() => void)[] = [];
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  pushState(state: unknown) {
    // With entries [a, b] and a at the current place, pushing c gives [a, c]. So a back followed
    // by a push leaves the length as it was, which is why the tests below keep finding 2.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index = this.entries.length - 1;
  }
  addEventListener(type: string, listener: () => void) {
    if (type === 'popstate') this.listeners.push(listener);
  }
  // Returns false when the back would leave the page.
  back(): boolean {
    if (this.index === 0) return false;
    // The move comes before the listeners run, so they read the state of the entry gone back to,
    // as with a real popstate.
    this.index -= 1;
    this.listeners.forEach((listener) => listener());
    return true;
  }
}

let history: FakeHistory;
// The page's other events (clicks, key presses) by type.
let pageListeners: Record<string, (() => void)[]> = {};
const firePage = (type: string) => [...(pageListeners[type] ?? [])].forEach((l) => l());
let addHardwareBackListener: typeof import('./hardwareBack.web').addHardwareBackListener;

/**
 * Gives a test its own history, window and module copy. The last of the given entries is the
 * current one, so a second entry plays the part of a page reloaded while the app's entry was on
 * top.
 */
function loadModule(entries: unknown[] = [null]) {
  history = new FakeHistory();
  history.entries = entries;
  history.index = entries.length - 1;
  pageListeners = {};
  (globalThis as { window?: unknown }).window = {
    history,
    // popstate goes to the fake history, which fires it from back(); other types are kept by name
    // for firePage. The capture flag the module passes is ignored here.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'popstate') history.addEventListener(type, listener);
      else (pageListeners[type] ??= []).push(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      pageListeners[type] = (pageListeners[type] ?? []).filter((l) => l !== listener);
    },
  };
  // The module holds its handler list and its installed flag at module level. Without a fresh
  // copy, handlers of earlier tests would still be asked and the new history would never get a
  // listener.
  jest.isolateModules(() => {
    ({ addHardwareBackListener } =
      jest.requireActual<typeof import('./hardwareBack.web')>('./hardwareBack.web'));
  });
}

const saved = (globalThis as { window?: unknown }).window;
const savedNavigator = globalThis.navigator;
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: savedNavigator, configurable: true });
});
afterAll(() => {
  (globalThis as { window?: unknown }).window = saved;
});

/**
 * Has to be called before the first handler is added, since that is when the module looks at
 * userActivation. Where a navigator has no such field, the module takes the page as touched.
 */
function pageTouched(hasBeenActive: boolean) {
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...savedNavigator, userActivation: { hasBeenActive } },
    configurable: true,
  });
}

test('the browser back goes to the newest handler that takes it and never leaves the page', () => {
  loadModule([{ page: 'start' }]);
  const calls: string[] = [];
  addHardwareBackListener(() => (calls.push('oldest'), true));
  const removeRefusing = addHardwareBackListener(() => (calls.push('refusing'), false));
  const removeNewest = addHardwareBackListener(() => (calls.push('newest'), true));
  // One entry of the app's own above the page's, which keeps its state.
  expect(history.entries).toEqual([{ page: 'start' }, { page: 'start', durazeradBack: true }]);

  // The back goes from index 1 to 0, the popstate listener pushes the entry again, and index 1 is
  // current once more before any handler is asked.
  expect(history.back()).toBe(true);
  expect(calls).toEqual(['newest']);

  removeNewest();
  expect(history.back()).toBe(true);
  // The refusing handler returned false, so the press went on to the oldest.
  expect(calls).toEqual(['newest', 'refusing', 'oldest']);

  removeRefusing();
  expect(history.back()).toBe(true);
  expect(calls).toEqual(['newest', 'refusing', 'oldest', 'oldest']);
  // Each back found the app's entry put back on top.
  expect(history.length).toBe(2);
  expect(history.index).toBe(1);
});

test('a press that no handler takes, or a handler that throws, still stays in the app', () => {
  loadModule();
  const remove = addHardwareBackListener(() => {
    throw new Error('broken screen');
  });
  const later: string[] = [];
  addHardwareBackListener(() => (later.push('asked'), false));
  expect(history.back()).toBe(true);
  // The later handler is newer, so it is asked first and declines; then the throwing one runs. Its
  // error must be swallowed, or it would come out of back() here.
  expect(later).toEqual(['asked']);
  remove();
  // Putting the entry back does not depend on a handler taking the press.
  expect(history.back()).toBe(true);
  expect(history.index).toBe(1);
});

test('the app adds its entry once, and not again on a reload that finds it on top', () => {
  loadModule();
  addHardwareBackListener(() => true);
  addHardwareBackListener(() => true);
  expect(history.length).toBe(2);

  // The marked entry is recognised by its state, so nothing is pushed. Pushing regardless would
  // pile up one more entry with each reload.
  loadModule([null, { durazeradBack: true }]);
  addHardwareBackListener(() => true);
  expect(history.length).toBe(2);
  expect(history.back()).toBe(true);
  expect(history.length).toBe(2);
});

test('removing a handler twice removes nothing else', () => {
  loadModule();
  const calls: string[] = [];
  addHardwareBackListener(() => (calls.push('first'), true));
  const remove = addHardwareBackListener(() => (calls.push('second'), true));
  remove();
  // The handler is no longer found, so its index is -1. Splicing at -1 would take the last
  // element, which is the 'first' handler.
  remove();
  history.back();
  expect(calls).toEqual(['first']);
});

test('on a page not yet touched the entry waits for the first click or key press', () => {
  pageTouched(false);
  loadModule();
  const calls: string[] = [];
  addHardwareBackListener(() => (calls.push('taken'), true));
  expect(history.length).toBe(1);
  // The browser's back now would leave the page: nothing of the app's to pop.
  expect(history.back()).toBe(false);

  // Any one of the awaited events is enough: the listener takes itself off all the types, then
  // pushes the entry.
  firePage('keydown');
  expect(history.length).toBe(2);
  // The click finds no listener left, so no second entry is added.
  firePage('click');
  expect(history.length).toBe(2);
  expect(pageListeners.click).toEqual([]);
  expect(history.back()).toBe(true);
  expect(calls).toEqual(['taken']);
  expect(history.length).toBe(2);
});

test('on a page already touched the entry is added at once', () => {
  pageTouched(true);
  loadModule();
  addHardwareBackListener(() => true);
  expect(history.length).toBe(2);
  // With the entry already in place no listener was ever registered, hence the fallback for a type
  // that has no list.
  expect(pageListeners.click ?? []).toEqual([]);
});

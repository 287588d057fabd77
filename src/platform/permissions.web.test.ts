// The browser's permissions: the camera through the Permissions API and
// getUserMedia, storage granted (the page's file store needs no permission).
const { queryPermission, askPermission } =
  jest.requireActual<typeof import('./permissions.web')>('./permissions.web');

const CAMERA = 'android.permission.CAMERA';

/**
 * What the simulated browser offers; fields left out take the defaults in browser().
 */
type Browser = {
  cameras?: number;
  state?: 'granted' | 'prompt' | 'denied';
  // What the camera prompt does: grant, or fail with this DOMException name.
  prompt?: string;
  // The permission state after a refused prompt.
  stateAfterRefusal?: 'prompt' | 'denied';
};

/**
 * Installs a fake navigator. By default it has one camera, an undecided permission and a prompt
 * that grants. The current state is shared by getUserMedia and permissions.query, so a refused
 * prompt can change what the next query reports.
 */
function browser({ cameras = 1, state = 'prompt', prompt = 'grant', stateAfterRefusal }: Browser) {
  let current = state;
  const stop = jest.fn();
  const getUserMedia = jest.fn(async () => {
    if (prompt === 'grant') return { getTracks: () => [{ stop }] };
    // Without stateAfterRefusal the state stays as it was before the prompt.
    current = stateAfterRefusal ?? current;
    throw new DOMException('refused', prompt);
  });
  // Configurable, so that each test can define navigator afresh over the previous one.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      mediaDevices: {
        getUserMedia,
        enumerateDevices: async () =>
          Array.from({ length: cameras }, () => ({ kind: 'videoinput' })),
      },
      permissions: { query: async () => ({ state: current }) },
    },
  });
  // Spies for the two things the tests watch: whether the camera was opened, and whether its track
  // was stopped.
  return { getUserMedia, stop };
}

// "prompt" maps to denied because asking can still help, while the browser's "denied" maps to
// blocked because it will not ask again.
test.each([
  ['granted', 'granted'],
  ['prompt', 'denied'],
  ['denied', 'blocked'],
] as const)(
  'a camera the browser reports %s is %s, and checking shows no prompt',
  async (state, outcome) => {
    const { getUserMedia } = browser({ state });
    await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: outcome });
    expect(getUserMedia).not.toHaveBeenCalled();
  },
);

test('a page without a camera has none to offer', async () => {
  browser({ cameras: 0 });
  await expect(queryPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'unavailable' });
  await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'unavailable' });
});

test('asking opens the camera once to show the prompt, then lets it go', async () => {
  const { getUserMedia, stop } = browser({ state: 'prompt' });
  await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'granted' });
  expect(getUserMedia).toHaveBeenCalledTimes(1);
  // A track left running would keep the camera in use after the permission was settled.
  expect(stop).toHaveBeenCalled();
});

// Both rows fail with the same NotAllowedError; only the permission state after the prompt tells a
// dismissal from a lasting refusal.
test.each([
  ['dismissed (asking again can help)', 'prompt', 'denied'],
  ['refused for good', 'denied', 'blocked'],
] as const)('a prompt %s', async (_case, stateAfterRefusal, outcome) => {
  browser({ state: 'prompt', prompt: 'NotAllowedError', stateAfterRefusal });
  await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: outcome });
});

// The state alone settles this request, so getUserMedia is never opened.
test('a blocked camera is not asked for again', async () => {
  const { getUserMedia } = browser({ state: 'denied' });
  await expect(askPermission(CAMERA)).resolves.toEqual({ ok: true, value: 'blocked' });
  expect(getUserMedia).not.toHaveBeenCalled();
});

test('storage needs no permission in the browser', async () => {
  // The camera is refused on purpose: the storage answers must not depend on its state.
  const { getUserMedia } = browser({ state: 'denied' });
  for (const name of [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]) {
    await expect(queryPermission(name)).resolves.toEqual({ ok: true, value: 'granted' });
    await expect(askPermission(name)).resolves.toEqual({ ok: true, value: 'granted' });
  }
  expect(getUserMedia).not.toHaveBeenCalled();
});

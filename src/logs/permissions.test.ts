/*
 * Pins how each answer of the permission service becomes either true or a failure with `canopen`
 * and `response`, and when the system prompt may appear. The fake holds a state per permission,
 * can script the answer to a prompt or a single failure, and records the prompts shown, so the
 * tests check both the result and the prompting.
 */
import { permissionsFake } from '@/platform/testing/permissionsFake';

import {
  CAMERA,
  checkPermission,
  havePermission,
  READ_EXTERNAL_STORAGE,
  requestpermission,
  WRITE_EXTERNAL_STORAGE,
} from './permissions';

/**
 * The text when the check itself finds the permission unavailable; an unavailable answer to the
 * prompt reads differently, which tells the two steps apart.
 */
const NO_FEATURE = 'this device does not contains this feature';

describe('checks without a prompt', () => {
  test.each([
    ['havePermission', havePermission],
    ['requestpermission', requestpermission],
  ])('%s follows the check and never shows a prompt', async (_name, check) => {
    permissionsFake.set(CAMERA, 'denied');
    permissionsFake.set(READ_EXTERNAL_STORAGE, 'blocked');
    permissionsFake.set(WRITE_EXTERNAL_STORAGE, 'unavailable');

    await expect(check(CAMERA)).resolves.toEqual({ canopen: true, response: 'denied' });
    await expect(check(READ_EXTERNAL_STORAGE)).resolves.toEqual({
      canopen: false,
      response: 'blocked',
    });
    await expect(check(WRITE_EXTERNAL_STORAGE)).resolves.toEqual({
      canopen: false,
      response: NO_FEATURE,
    });
    // Nothing was set for this permission, and the fake then reports it as granted.
    await expect(check('android.permission.VIBRATE')).resolves.toBe(true);
    // CAMERA is the telling case: it is denied, the one state in which checkPermission would have
    // prompted.
    expect(permissionsFake.prompts).toEqual([]);
  });

  test('a failing service is a failure that asking again cannot mend', async () => {
    const error = new Error('service gone');
    permissionsFake.failNextCheck(error);
    await expect(havePermission(CAMERA)).resolves.toEqual({ canopen: false, response: error });
  });
});

describe('checkPermission', () => {
  test('a granted permission succeeds at once, without a prompt', async () => {
    await expect(checkPermission(CAMERA)).resolves.toBe(true);
    expect(permissionsFake.prompts).toEqual([]);
  });

  test.each([
    ['granted', true],
    ['denied', { canopen: true, response: 'denied' }],
    ['blocked', { canopen: false, response: 'blocked' }],
    [
      'unavailable',
      { canopen: false, response: 'Request permission on this device is not applicable' },
    ],
  ] as const)('a denied permission shows the prompt; answered %s', async (answer, expected) => {
    // Only a denied state leads on to the request, so this line is needed for the scripted answer
    // to be used at all.
    permissionsFake.set(CAMERA, 'denied');
    permissionsFake.answerPrompt(CAMERA, answer);
    await expect(checkPermission(CAMERA)).resolves.toEqual(expected);
    expect(permissionsFake.prompts).toEqual([CAMERA]);
  });

  // Neither state can be changed by a prompt, so the result comes from the check alone.
  test.each([
    ['blocked', { canopen: false, response: 'blocked' }],
    ['unavailable', { canopen: false, response: NO_FEATURE }],
  ] as const)('a %s permission fails without a prompt', async (outcome, expected) => {
    permissionsFake.set(CAMERA, outcome);
    await expect(checkPermission(CAMERA)).resolves.toEqual(expected);
    expect(permissionsFake.prompts).toEqual([]);
  });

  test('a failing request is a failure that asking again cannot mend', async () => {
    const error = new Error('no activity');
    // The check must succeed with denied first; otherwise the request that is set to fail would
    // never be made.
    permissionsFake.set(CAMERA, 'denied');
    permissionsFake.failNextRequest(error);
    await expect(checkPermission(CAMERA)).resolves.toEqual({ canopen: false, response: error });
  });

  test('each call asks the service afresh', async () => {
    await expect(checkPermission(CAMERA)).resolves.toBe(true);
    // The state changes between two calls, so a remembered grant would show up here as a wrong
    // true.
    permissionsFake.block(CAMERA);
    await expect(checkPermission(CAMERA)).resolves.toEqual({ canopen: false, response: 'blocked' });
  });
});

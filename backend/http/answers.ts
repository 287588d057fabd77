// The JSON answers of the backend. Texts are HTML-entity encoded, as the
// backend's texts always are; the app decodes them before showing them.

export type Answer = Record<string, unknown>;

/**
 * `code` becomes the HTTP status and `body` the JSON sent with it. The two are separate because
 * many refusals travel with status 200 and are told apart only by `body.status`.
 */
export type Reply = { code: number; body: Answer };

/**
 * The body is spread after `status: true`, so a `status` key inside it would win over the default.
 */
export const ok = (body: Answer = {}): Reply => ({ code: 200, body: { status: true, ...body } });

/**
 * Status 200 is the default for refusals that belong to normal use, such as a wrong password;
 * protocol failures pass their own code. As the body is spread last, it can replace `buttonclose`.
 */
export const refused = (body: Answer, code = 200): Reply => ({
  code,
  body: { status: false, buttonclose: 'close', ...body },
});

/** A byte count as people read a limit: 64 KiB, 256 MiB, 1 GiB. */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  // The second condition keeps `unit` inside the list, so 2048 TiB stays in TiB. For 1048576 the
  // loop divides twice, 1048576 to 1024 to 1, and the text is "1 MiB".
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Whole values print without a decimal and others with one: 1536 bytes give "1.5 KiB".
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${units[unit]}`;
}

/**
 * Every entry is a function, so each call builds a new body that no other request shares.
 */
export const answers = {
  unreadable: () => refused({ title: 'Error', msg: 'The request could not be read.' }, 400),
  tooLarge: (limit: number) =>
    refused(
      { title: 'Error', msg: `The request is larger than the limit of ${sizeText(limit)}.` },
      413,
    ),
  unknownEndpoint: () => refused({ title: 'Error', msg: 'Unknown request.' }, 404),
  wrongApp: () =>
    refused({ title: 'Error', msg: 'This app is not allowed to use this service.' }, 403),
  internal: () =>
    refused({ title: 'Error', msg: 'Something went wrong on our side. Please try again.' }, 500),
  unavailable: () =>
    refused(
      { title: 'Error', msg: 'The service is unavailable for a moment. Please try again.' },
      503,
    ),
  // Sent with status 200; the app has to look for `forceUpdateApp`, not for an HTTP error.
  updateRequired: () =>
    refused({
      forceUpdateApp: true,
      title: 'Update required',
      msg: 'A new version of DurazErad is available. Please update the app to continue.',
    }),
  signedOut: () =>
    refused(
      {
        isloggedout: true,
        title: 'Session expired',
        msg: 'Your session has ended. Please sign in again.',
      },
      401,
    ),
  // One text covers both address and password, so the answer does not tell which was wrong.
  loginRefused: () => refused({ title: 'Login', msg: 'Wrong e-mail address or password.' }),
  invalidEmail: () =>
    refused({ title: 'Password reset', msg: 'Please enter a valid e-mail address.' }),
  resetSent: (token: string) =>
    ok({
      token,
      msg: 'If an account uses this address, a reset code has been sent to it. The code is valid for 15 minutes.',
    }),
  // `exitpage` is true where the reset request is finished (invalid, expired, tries used up) and
  // false where the same request can still be continued.
  resetInvalid: () =>
    refused({
      exitpage: true,
      title: 'Password reset',
      msg: 'This reset request is no longer valid. Please ask for a new code.',
    }),
  resetExpired: () =>
    refused({
      exitpage: true,
      title: 'Password reset',
      msg: 'The reset code has expired. Please ask for a new one.',
    }),
  resetTriesUsed: () =>
    refused({
      exitpage: true,
      title: 'Password reset',
      msg: 'Too many wrong codes. Please ask for a new one.',
    }),
  resetWait: () =>
    refused({
      exitpage: false,
      title: 'Password reset',
      msg: 'Too many wrong codes for this account. Please wait a minute and try again.',
    }),
  // Only a count of 1 takes the singular: "1 try left.", but "0 tries left."
  resetWrongCode: (triesLeft: number) =>
    refused({
      exitpage: false,
      title: 'Password reset',
      msg: `The code is not correct. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`,
    }),
  // `extra` is spread last, so its keys can also replace the title and message.
  passwordsDiffer: (extra: Answer = {}) =>
    refused({ title: 'Change Password', msg: 'The two passwords do not match.', ...extra }),
  passwordUnreadable: (extra: Answer = {}) =>
    refused({ title: 'Change Password', msg: 'The new password could not be read.', ...extra }),
  passwordReset: () =>
    ok({
      title: 'Change Password',
      msg: 'Your password has been changed. Please sign in with the new password.',
    }),
  oldPasswordWrong: () =>
    refused({ title: 'Change Password', msg: 'Your current password is not correct.' }),
  passwordUnchanged: () =>
    refused({
      title: 'Change Password',
      msg: 'The new password must differ from the current one.',
    }),
  passwordChanged: () =>
    ok({ title: 'Change Password', msg: 'Your password has been changed.', buttonclose: 'OK' }),
  noSuchPage: () =>
    refused({
      icon: 'calendar-remove',
      title: 'Events',
      msg: 'This page of events does not exist.',
    }),
  deviceRefused: () => refused({ title: 'Device', msg: 'The device could not be registered.' }),
  uploadRefused: (msg: string, code = 200) => refused({ title: 'Upload', msg }, code),
};

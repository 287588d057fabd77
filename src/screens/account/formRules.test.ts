/*
 * Runs the change-password rules through `formResolver` the way the form library would, without
 * rendering a form, and checks both outcomes: messages by field, or the untouched values.
 */
import type { ResolverOptions } from 'react-hook-form';

import { changePasswordRules, formResolver } from './formRules';

type Values = Record<string, string>;
/**
 * Needed to satisfy the resolver's signature; `formResolver` reads nothing but the values.
 */
const options = { fields: {}, shouldUseNativeValidation: false } as ResolverOptions<Values>;
const resolve = (values: Values) =>
  formResolver<Values>(changePasswordRules)(values, undefined, options);

describe('the account forms’ resolver', () => {
  // In the second case 'abc' meets the minimum of 3, so `newpass` fails on equalling `oldpass`,
  // and 'abd' fails on differing from `newpass`.
  test.each<[string, Values, Record<string, string>]>([
    [
      'every empty field gives its first rule’s message',
      { oldpass: '', newpass: '', cnfpass: '' },
      {
        oldpass: 'old password is required',
        newpass: 'new password is required',
        cnfpass: 'confirm password is required',
      },
    ],
    [
      'one message per field, from the first rule that fails',
      { oldpass: 'abc', newpass: 'abc', cnfpass: 'abd' },
      {
        newpass: 'password cannot be same as your old password',
        cnfpass: 'Your password does not match',
      },
    ],
  ])('%s', async (_case, values, messages) => {
    const { errors } = await resolve(values);
    expect(Object.fromEntries(Object.entries(errors).map(([k, e]) => [k, e?.message]))).toEqual(
      messages,
    );
  });

  test('valid values pass unchanged', async () => {
    // The padded ' abcd ' matches 'abcd' because both sides are trimmed for the comparison, yet it
    // comes back with its spaces.
    const values = { oldpass: 'abc', newpass: ' abcd ', cnfpass: 'abcd' };
    await expect(resolve(values)).resolves.toEqual({ values, errors: {} });
  });
});

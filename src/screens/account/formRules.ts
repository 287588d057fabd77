import type { FieldErrors, FieldValues, Resolver } from 'react-hook-form';

import { i18n } from '@/core/strings';

// Validation of the account forms. Each field has a list of rules, checked in
// order; the first one that fails gives the field's one message. A rule never
// changes the value: the e-mail address and the reset code are sent as typed,
// and every password is digested as typed.

type Values = Record<string, string>;
export type Rule = (text: string, values: Values) => string | undefined;
export type FieldRules = { trimmed: boolean; rules: Rule[] };

// Local part, at sign, a domain with a dot; no white space anywhere.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN = 3;
export const PASSWORD_MAX = 16;

const label = (key: string) => i18n.t(key);

export const required =
  (labelKey: string): Rule =>
  (text) =>
    text.length === 0 ? i18n.t('formserror.isrequired', { var: label(labelKey) }) : undefined;

export const email: Rule = (text) =>
  EMAIL.test(text) ? undefined : i18n.t('formserror.emailinvalid');

export const minLength =
  (min: number): Rule =>
  (text) =>
    text.length < min ? i18n.t('formserror.minvalue', { var: min }) : undefined;

export const maxLength =
  (max: number): Rule =>
  (text) =>
    text.length > max ? i18n.t('formserror.maxvalue', { var: max }) : undefined;

// Both sides of a comparison are taken without surrounding white space.
export const equalTo =
  (other: string): Rule =>
  (text, values) =>
    text === (values[other] ?? '').trim() ? undefined : i18n.t('formserror.confirmationerror');

export const differentFrom =
  (other: string, message: string): Rule =>
  (text, values) =>
    text === (values[other] ?? '').trim() ? message : undefined;

export const passwordLength: Rule[] = [minLength(PASSWORD_MIN), maxLength(PASSWORD_MAX)];

export function firstFailure(field: FieldRules, text: string, values: Values): string | undefined {
  const checked = field.trimmed ? text.trim() : text;
  for (const rule of field.rules) {
    const message = rule(checked, values);
    if (message !== undefined) return message;
  }
  return undefined;
}

/**
 * The form library's resolver for a set of fields: every field's first
 * failing rule gives its one message. The rules are the whole validation, so
 * no schema library is needed (and none weighs on the bundle).
 */
export function formResolver<V extends FieldValues>(
  fields: Record<string, FieldRules>,
): Resolver<V> {
  return (values) => {
    const all: Values = {};
    for (const name of Object.keys(fields)) {
      const value: unknown = values[name];
      all[name] = typeof value === 'string' ? value : '';
    }
    const errors: Record<string, { type: string; message: string }> = {};
    for (const name of Object.keys(fields)) {
      const message = firstFailure(fields[name], all[name], all);
      if (message !== undefined) errors[name] = { type: 'custom', message };
    }
    return Promise.resolve(
      Object.keys(errors).length > 0
        ? { values: {}, errors: errors as FieldErrors<V> }
        : { values, errors: {} },
    );
  };
}

export const loginRules = {
  username: { trimmed: true, rules: [required('form.email'), email] },
  password: { trimmed: false, rules: [required('form.password'), ...passwordLength] },
} satisfies Record<string, FieldRules>;

export const resetRules = {
  username: { trimmed: true, rules: [required('form.email'), email] },
} satisfies Record<string, FieldRules>;

export const resetCodeRules = {
  code: { trimmed: true, rules: [required('form.resetcode')] },
} satisfies Record<string, FieldRules>;

export const forcePasswordRules = {
  newpass: { trimmed: true, rules: [required('form.newpassword'), ...passwordLength] },
  cnfpass: {
    trimmed: true,
    rules: [required('form.cnfnewpassword'), ...passwordLength, equalTo('newpass')],
  },
} satisfies Record<string, FieldRules>;

export const SAME_AS_OLD = 'password cannot be same as your old password';

export const changePasswordRules = {
  oldpass: { trimmed: true, rules: [required('form.oldpassword'), ...passwordLength] },
  newpass: {
    trimmed: true,
    rules: [required('form.newpassword'), ...passwordLength, differentFrom('oldpass', SAME_AS_OLD)],
  },
  cnfpass: {
    trimmed: true,
    rules: [required('form.cnfpassword'), ...passwordLength, equalTo('newpass')],
  },
} satisfies Record<string, FieldRules>;

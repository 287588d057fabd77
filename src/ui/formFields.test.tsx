/*
 * Exercises the two form field renderers and their error rule, first inside a real react-hook-form
 * form and then on hand-made bindings. In the form, typed text goes through the resolver, and its
 * messages come back to the fields through bindField. The form tests cover what depends on time:
 * when messages appear, what is submitted and when the fields lock. The later groups render a
 * fixed binding, so that looks and single options can be checked without driving a form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Controller, useForm, type FieldErrors, type Resolver } from 'react-hook-form';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import {
  bindField,
  fieldError,
  type FieldBinding,
  renderInput,
  renderInput1,
} from '@/ui/formFields';
import { v } from '@/ui/theme';

type Values = { username: string; oldpass: string };
// The widgets only show what a resolver says; this one says what the login
// form's rules would, each field's first failing rule.
const fieldChecks: Record<keyof Values, ((text: string) => string | undefined)[]> = {
  username: [
    (text) => (text.length === 0 ? 'email is required' : undefined),
    (text) => (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? undefined : 'Invalid email address!'),
  ],
  oldpass: [(text) => (text.length < 3 ? 'min characters is 3' : undefined)],
};
const resolver: Resolver<Values> = (values) => {
  const errors: FieldErrors<Values> = {};
  for (const name of ['username', 'oldpass'] as const) {
    const text = typeof values[name] === 'string' ? values[name] : '';
    // Every check runs and the first message wins: an empty username fails both of its checks and
    // reports 'email is required', not the invalid address.
    const message = fieldChecks[name].map((check) => check(text)).find(Boolean);
    if (message !== undefined) errors[name] = { type: 'custom', message };
  }
  // Any error empties the values and makes handleSubmit skip onValid, so a test that expects a
  // call must fill both fields validly.
  return Promise.resolve(
    Object.keys(errors).length > 0 ? { values: {}, errors } : { values, errors: {} },
  );
};

// A small account form: one field of each renderer and a submit button.
function AccountForm({
  onValid,
  extra = {},
}: {
  onValid: (values: Values) => Promise<void> | void;
  /**
   * Spread after the binding and the form's own options for the username field, so an entry here
   * replaces one of the same name.
   */
  extra?: Partial<TextInputProps>;
}) {
  const { control, handleSubmit } = useForm<Values>({
    mode: 'onChange',
    resolver,
    defaultValues: { username: '', oldpass: '' },
  });
  return (
    <>
      <Controller
        control={control}
        name="username"
        render={(args) =>
          renderInput({
            ...bindField(args),
            myicon: 'account-network',
            showerroricon: true,
            placeholder: 'insert your email',
            keyboardType: 'email-address',
            ...extra,
          })
        }
      />
      <Controller
        control={control}
        name="oldpass"
        render={(args) =>
          renderInput1({
            ...bindField(args),
            label: 'old password',
            placeholder: 'insert your old password',
            secureTextEntry: true,
          })
        }
      />
      <Pressable onPress={() => void handleSubmit(onValid)()} accessibilityRole="button">
        <Text>submit</Text>
      </Pressable>
    </>
  );
}

/**
 * The fields are functions, so that each use queries the screen again after a change or a submit.
 */
const email = () => screen.getByPlaceholderText('insert your email');
const oldpass = () => screen.getByPlaceholderText('insert your old password');
// The form validates asynchronously; let each event's validation settle.
const type = (input: () => ReactTestInstance, text: string) =>
  act(async () => {
    fireEvent.changeText(input(), text);
  });
const submit = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'submit' }));
  });

describe('form fields on react-hook-form', () => {
  it('keeps messages back until the first submit, then shows them for every field', async () => {
    const onValid = jest.fn();
    render(<AccountForm onValid={onValid} />);
    await type(email, 'not-an-address');
    expect(email().props.value).toBe('not-an-address');
    // Validation runs on change, so the address has already failed the pattern here; only the
    // display is held back.
    expect(screen.queryByText('Invalid email address!')).toBeNull();

    await submit();
    expect(await screen.findByText('Invalid email address!')).toBeTruthy();
    // Never typed into, but touched by the submit attempt all the same.
    expect(screen.getByText('min characters is 3')).toBeTruthy();
    expect(onValid).not.toHaveBeenCalled();
  });

  it('follows each change once a submit was tried', async () => {
    render(<AccountForm onValid={jest.fn()} />);
    await submit();
    expect(await screen.findByText('email is required')).toBeTruthy();
    await type(email, 'tech@plant.example');
    expect(screen.queryByText('email is required')).toBeNull();
    expect(screen.queryByTestId('username-error-icon')).toBeNull();
    // Correcting one field must not clear the other's message: the old password is still empty,
    // and 0 characters is below 3.
    expect(screen.getByText('min characters is 3')).toBeTruthy();
  });

  it('writes the typed values into the form', async () => {
    const onValid = jest.fn();
    render(<AccountForm onValid={onValid} />);
    await type(email, 'tech@plant.example');
    // Three spaces just pass the minimum of 3, and the values compared below show that they are
    // neither trimmed nor refused.
    await type(oldpass, '   ');
    await submit();
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(oldpass().props.value).toBe('   ');
    expect(onValid.mock.calls[0][0]).toEqual({ username: 'tech@plant.example', oldpass: '   ' });
  });

  it('makes the fields read-only while the submission runs', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until finish is called, which holds the form in its submitting
    // state. The executor sets finish only when onValid runs, so both typed values must be valid.
    const onValid = () => new Promise<void>((resolve) => (finish = resolve));
    render(<AccountForm onValid={onValid} />);
    await type(email, 'tech@plant.example');
    await type(oldpass, 'secret');
    expect(email().props.editable).toBe(true);
    await submit();
    expect(email().props.editable).toBe(false);
    expect(oldpass().props.editable).toBe(false);
    // Resolving inside act lets the form leave its submitting state before the field is read
    // again.
    await act(async () => finish());
    expect(email().props.editable).toBe(true);
  });

  it('lets a screen option override the renderer setting of the same kind', async () => {
    render(<AccountForm onValid={jest.fn()} extra={{ autoCapitalize: 'words' }} />);
    expect(email().props.autoCapitalize).toBe('words');
    // AccountForm sets neither autoCorrect nor, for the old password, autoCapitalize, so these two
    // values are defaults that the override of the username field must leave alone.
    expect(email().props.autoCorrect).toBe(false);
    expect(oldpass().props.autoCapitalize).toBe('none');
    expect(email().props.keyboardType).toBe('email-address');
    expect(oldpass().props.secureTextEntry).toBe(true);
  });
});

/**
 * By default a touched field with a message. An override replaces a whole entry and is not merged
 * into it: passing an empty touched record also drops the password's mark.
 */
const binding = (over: Partial<FieldBinding> = {}): FieldBinding => ({
  name: 'password',
  isSubmitting: false,
  touched: { password: true },
  errors: { password: 'password is required' },
  ...over,
});

describe('fieldError', () => {
  // Touched has to be exactly true, so a 1 does not count, and an empty message gives null, not an
  // empty string.
  it.each<[string, Partial<FieldBinding>, string | null]>([
    ['touched with a message', {}, 'password is required'],
    ['not touched', { touched: {} }, null],
    ['touched by a loose 1', { touched: { password: 1 } }, null],
    ['touched without a message', { errors: { password: '' } }, null],
    ['another field in error', { errors: { username: 'email is required' } }, null],
  ])('%s', (_case, over, expected) => {
    expect(fieldError(binding(over))).toBe(expected);
  });
});

describe('renderInput', () => {
  it('draws an erroneous field with its icon, message and error look', async () => {
    render(renderInput({ ...binding(), myicon: 'account-key', showerroricon: true }));
    const message = await screen.findByTestId('password-error');
    expect(message).toHaveTextContent('password is required');
    // The message is set 4 below the default font size, taken from the theme so that the check
    // follows a change there.
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({
      color: v.brandDanger,
      fontSize: v.DefaultFontSize - 4,
    });
    expect(screen.getByTestId('password-error-icon')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('password-row').props.style)).toMatchObject({
      borderColor: v.brandDanger,
    });
  });

  it('leaves the error icon out unless asked for', async () => {
    render(renderInput(binding()));
    expect(await screen.findByTestId('password-error')).toBeTruthy();
    expect(screen.queryByTestId('password-error-icon')).toBeNull();
  });

  it('hands a ref to the text input, so that a screen can move the focus', () => {
    const ref = createRef<TextInput>();
    render(renderInput({ ...binding(), ref, placeholder: 'p' }));
    expect(screen.getByPlaceholderText('p')).toBeTruthy();
    expect(ref.current).toBeInstanceOf(TextInput);
  });

  // Three lines cap the height at 80, while one line or no count sets no cap. The count is used up
  // by the renderer and must not reach the native input.
  it.each<[number | undefined, number | undefined]>([
    [3, 80],
    [1, undefined],
    [undefined, undefined],
  ])('with numberOfLines %p limits the height to %p', (numberOfLines, maxHeight) => {
    render(renderInput({ ...binding(), numberOfLines, placeholder: 'note' }));
    const input = screen.getByPlaceholderText('note');
    expect(StyleSheet.flatten(input.props.style).maxHeight).toBe(maxHeight);
    expect(input.props.numberOfLines).toBeUndefined();
  });
});

describe('renderInput1', () => {
  it('puts the label above a boxed row with the pale placeholder', async () => {
    // With touched emptied the binding still carries its message, so the missing error text at the
    // end shows that touched alone keeps it back.
    render(renderInput1({ ...binding({ touched: {} }), label: 'new password', placeholder: 'p' }));
    const label = await screen.findByText('new password');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: v.brandDark,
      textTransform: 'capitalize',
    });
    expect(screen.getByPlaceholderText('p').props.placeholderTextColor).toBe('#ccc');
    expect(StyleSheet.flatten(screen.getByTestId('password-row').props.style).borderWidth).toBe(1);
    expect(screen.queryByTestId('password-error')).toBeNull();
  });

  it('shows no label when none is a text', () => {
    // A numeric label is dropped, not turned into the text "12".
    render(renderInput1({ ...binding(), label: 12, placeholder: 'p' }));
    expect(screen.queryByText('12')).toBeNull();
  });
});

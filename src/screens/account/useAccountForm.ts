import { useState } from 'react';
import { Keyboard } from 'react-native';
import { useForm, type DefaultValues } from 'react-hook-form';

import { formResolver, type FieldRules } from './formRules';

// An account form: every field starts empty, the rules run on every change and
// every attempt to submit, and the messages show from the first attempt on
// (the renderers' binding takes care of that). `submit` hands valid values to
// `onValid` with the keyboard put away, and the form is busy until it is done,
// however it ends: a move that did not act leaves the form usable again.
export function useAccountForm<K extends string>(
  rules: Record<K, FieldRules>,
  onValid: (values: Record<K, string>) => Promise<void>,
) {
  const [resolver] = useState(() => formResolver<Record<K, string>>(rules));
  const [defaultValues] = useState(
    () => Object.fromEntries(Object.keys(rules).map((name) => [name, ''])) as Record<K, string>,
  );
  const [busy, setBusy] = useState(false);
  const { control, handleSubmit } = useForm<Record<K, string>>({
    defaultValues: defaultValues as DefaultValues<Record<K, string>>,
    resolver,
    mode: 'onChange',
  });
  const submit = handleSubmit(async (values) => {
    Keyboard.dismiss();
    setBusy(true);
    try {
      await onValid(values);
    } finally {
      setBusy(false);
    }
  });
  return { control, busy, submit };
}

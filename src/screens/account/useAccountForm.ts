import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm, type DefaultValues } from 'react-hook-form';

import { formSchema, type FieldRules } from './formRules';

// An account form: every field starts empty, the rules run on every change and
// every attempt to submit, and the messages show from the first attempt on
// (the renderers' binding takes care of that).
export function useAccountForm<K extends string>(rules: Record<K, FieldRules>) {
  const [schema] = useState(() => formSchema(rules));
  const [defaultValues] = useState(
    () => Object.fromEntries(Object.keys(rules).map((name) => [name, ''])) as Record<K, string>,
  );
  return useForm<Record<K, string>>({
    defaultValues: defaultValues as DefaultValues<Record<K, string>>,
    resolver: zodResolver(schema) as never,
    mode: 'onChange',
  });
}

/**
 * A parameter of the navigation that opened the screen. A parameter that was
 * passed without a value stays without one (its request field is then left
 * out); only a parameter that was not passed at all takes the default.
 */
export function routeParam<T>(
  params: Record<string, unknown> | undefined,
  name: string,
  fallback: T,
): unknown {
  return params !== undefined && Object.prototype.hasOwnProperty.call(params, name)
    ? params[name]
    : fallback;
}

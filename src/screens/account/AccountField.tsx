import type { Ref } from 'react';
import type { TextInput, TextInputProps } from 'react-native';
import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import { bindField, renderInput, renderInput1 } from '@/ui/formFields';
import type { IconName } from '@/ui/theme';

export type AccountFieldProps<T extends FieldValues> = Pick<
  TextInputProps,
  'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'
> & {
  control: Control<T>;
  name: FieldPath<T>;
  /** Fields whose rules run again whenever this one changes. */
  deps?: FieldPath<T>[];
  /**
   * With a label the field is the signed-in screens' boxed one under its
   * label; without, the signed-out screens' underlined row.
   */
  label?: string;
  icon: IconName;
  placeholder: string;
  /** The text is hidden as it is typed. */
  secret?: boolean;
  keyboardType?: 'default' | 'email-address';
  ref?: Ref<TextInput>;
  testID: string;
};

// One text field of an account form: bound to the form, with its icon, the
// error icon once its message shows, and the message below it.
export function AccountField<T extends FieldValues>({
  control,
  name,
  deps,
  label,
  icon,
  secret = false,
  keyboardType = 'default',
  ...input
}: AccountFieldProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={deps ? { deps } : undefined}
      render={(args) => {
        const options = {
          ...bindField(args),
          myicon: icon,
          showerroricon: true,
          keyboardType,
          secureTextEntry: secret,
          ...input,
        };
        return label === undefined ? renderInput(options) : renderInput1({ ...options, label });
      }}
    />
  );
}

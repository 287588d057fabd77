import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import type {
  ControllerFieldState,
  ControllerRenderProps,
  FieldPath,
  FieldValues,
  UseFormStateReturn,
} from 'react-hook-form';

import { isObjectKeyBooleanTrue, isObjectKeyValue, isString } from '@/core/valueChecks';
import { cs } from '@/ui/styles';
import { type IconName, v } from '@/ui/theme';

/** What a renderer needs to know of the form for one field. */
export type FieldBinding = {
  name: string;
  isSubmitting: boolean;
  /** Touched marks by field name. */
  touched: Record<string, unknown>;
  /** Validation messages by field name. */
  errors: Record<string, unknown>;
};

/**
 * The binding plus the renderer's own options; everything else goes to the
 * text input unchanged (value, onChangeText, keyboardType, secureTextEntry,
 * placeholder, returnKeyType, onSubmitEditing, ref, ...).
 */
export type InputOptions = FieldBinding &
  Omit<TextInputProps, 'numberOfLines'> & {
    /** Icon at the start of the field, when a non-empty text. */
    myicon?: unknown;
    /** Shows "alert-circle" at the end of a field in error. */
    showerroricon?: boolean;
    /** More than 1 limits the input's height to 80; never passed on. */
    numberOfLines?: number;
    ref?: Ref<TextInput>;
  };

export type Input1Options = InputOptions & {
  /** Shown above the field, when a text. */
  label?: unknown;
  labelcolor?: string;
};

type ControllerArgs<T extends FieldValues, N extends FieldPath<T>> = {
  field: ControllerRenderProps<T, N>;
  fieldState: ControllerFieldState;
  formState: UseFormStateReturn<T>;
};

/**
 * The binding of a react-hook-form `Controller` field, with the value and the
 * change handler that write it back:
 *
 *   <Controller control={control} name="username"
 *     render={(args) => renderInput({ ...bindField(args), myicon: 'account-network' })} />
 *
 * Messages wait for the first attempt to submit: from then on every field
 * counts as touched. Leaving a field does not touch it.
 */
export function bindField<T extends FieldValues, N extends FieldPath<T>>({
  field,
  fieldState,
  formState,
}: ControllerArgs<T, N>): FieldBinding &
  Required<Pick<TextInputProps, 'value' | 'onChangeText' | 'onBlur'>> {
  return {
    name: field.name,
    isSubmitting: formState.isSubmitting,
    touched: { [field.name]: formState.submitCount > 0 },
    errors: { [field.name]: fieldState.error?.message },
    value: field.value == null ? '' : String(field.value),
    onChangeText: field.onChange,
    onBlur: field.onBlur,
  };
}

/** The field's message when it is touched and has one, else null. */
export function fieldError({ name, touched, errors }: FieldBinding): string | null {
  return isObjectKeyBooleanTrue(touched, name) && isObjectKeyValue(errors, name)
    ? String(errors[name])
    : null;
}

type RowLook = 'plain' | 'boxed';

function fieldParts(
  {
    name,
    isSubmitting,
    touched,
    errors,
    myicon,
    showerroricon,
    numberOfLines,
    style,
    ...input
  }: InputOptions,
  look: RowLook,
  placeholderColour: string,
) {
  const message = fieldError({ name, isSubmitting, touched, errors });
  const inError = message !== null;
  const row = (
    <View
      style={[look === 'plain' ? styles.plainRow : styles.boxedRow, inError && styles.rowError]}
      testID={`${name}-row`}
    >
      {isString(myicon) && myicon !== '' ? (
        <MaterialCommunityIcons name={myicon as IconName} size={23} style={cs.iconinput} />
      ) : null}
      <TextInput
        autoCorrect={false}
        autoCapitalize="none"
        placeholderTextColor={placeholderColour}
        editable={!isSubmitting}
        {...input}
        style={[
          styles.input,
          typeof numberOfLines === 'number' && numberOfLines > 1 && styles.limited,
          style,
        ]}
      />
      {inError && showerroricon ? (
        <MaterialCommunityIcons
          name="alert-circle"
          size={16}
          style={cs.errorIconinput}
          testID={`${name}-error-icon`}
        />
      ) : null}
    </View>
  );
  const note = inError ? (
    <Text style={[cs.c_danger, cs.smaller, styles.message]} testID={`${name}-error`}>
      {message}
    </Text>
  ) : null;
  return { row, note };
}

/** Login and password reset fields: an underlined row in a block of its own. */
export function renderInput(options: InputOptions): ReactElement {
  const { row, note } = fieldParts(options, 'plain', v.brandInfo);
  return (
    <View style={styles.block}>
      {row}
      {note}
    </View>
  );
}

/** Change password fields: label, boxed row and message, straight into the screen's layout. */
export function renderInput1({ label, labelcolor = v.brandDark, ...options }: Input1Options) {
  const { row, note } = fieldParts(options, 'boxed', '#ccc');
  return (
    <>
      {isString(label) ? (
        <Text style={[cs.capitalize, cs.small, cs.bold, styles.label, { color: labelcolor }]}>
          {label}
        </Text>
      ) : null}
      {row}
      {note}
    </>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  plainRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: v.brandLightDark,
  },
  boxedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    borderColor: v.brandLightDark,
    backgroundColor: v.brandwhite,
  },
  rowError: { borderColor: v.brandDanger },
  input: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 6,
    paddingVertical: 10,
    color: v.brandPrimary,
    fontSize: v.DefaultFontSize,
    fontFamily: v.fontFamily,
  },
  limited: { maxHeight: 80 },
  label: { marginTop: 5, marginBottom: 5 },
  message: { marginTop: 4, paddingHorizontal: 5 },
});

import { useId, type ComponentProps } from 'react';
import { Text as NativeText, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { IconName } from '../icons';
import { colors, textField } from '../theme';
import { decorative } from './decorative';
import { emailKeyboard, markEmailInput } from './emailInput';
import type { Focusable, FocusHandle } from './focus';
import { screenReaderFocus } from './screenReaderFocus';
import { useFontScale } from './textScale';

/**
 * From this font scale on (Android's "large" sizes and above) the label goes above the field,
 * where it can wrap: the floating label has one line inside the outline.
 */
const LARGE_TEXT_SCALE = 1.3;

type PaperInputProps = ComponentProps<typeof TextInput>;

export interface TextFieldProps extends Omit<PaperInputProps, 'label' | 'error' | 'left' | 'ref' | 'onFocus' | 'onBlur' | 'onPress'> {
  label: string;
  icon: IconName;
  /** Shown under the field, in the error state, and read with the field. */
  error?: string | null;
  /** The field's keyboard focus, moved by the screen's state. */
  focus?: FocusHandle;
  /** An e-mail address: its keyboard, nothing trimmed. */
  email?: boolean;
  /**
   * A field whose value is picked, not typed (a date): read-only, it never takes the
   * keyboard; a press anywhere on it runs this. Screen readers meet a button.
   */
  onPress?: () => void;
}

/**
 * A form's text field: floating label, a brand-coloured leading icon that only decorates,
 * and the error text under it. Screen readers hear the label once (the input's name; the
 * floating label is drawn for the eye only) and the error as the field's description.
 */
export function TextField({ label, icon, error, focus, email = false, onPress, style, testID, ...rest }: TextFieldProps) {
  const errorId = useId();
  const inputId = useId();
  // Large text: the label stands above the field, where it wraps, instead of floating inside the outline.
  const labelAbove = useFontScale() >= LARGE_TEXT_SCALE;
  const drawnLabel = labelAbove ? undefined : label;
  const valueId = useId();
  const described = error
    ? // TalkBack reads the hint after the name; the preview links the text under the field.
      ({ accessibilityHint: error, 'aria-describedby': errorId, 'aria-invalid': true } as const)
    : {};
  // A picked value: TalkBack reads accessibilityValue, which the preview's button drops; there
  // the drawn value describes the button, before any error.
  const pickedDescription = onPress && rest.value ? { 'aria-describedby': [valueId, error ? errorId : null].filter(Boolean).join(' ') } : {};
  const look = {
    ...textField,
    style: [textField.style, style],
    error: Boolean(error),
    left: fieldIcon(icon),
  } as const;

  return (
    <View style={styles.field}>
      {labelAbove ? (
        <NativeText style={styles.labelAbove} {...decorative} testID="field-label-above">
          {label}
        </NativeText>
      ) : null}
      {onPress ? (
        <View>
          {/* Drawn for the eye only, with a text where the input would be; the button lies over it, so nothing is nested in the button. */}
          <View pointerEvents="none" {...decorative}>
            <TextInput
              {...look}
              {...rest}
              label={drawnLabel}
              editable={false}
              render={({ style, value, onLayout, testID: shownID }) => (
                <NativeText style={[style, styles.picked]} onLayout={onLayout} testID={shownID} numberOfLines={1} nativeID={valueId}>
                  {value}
                </NativeText>
              )}
            />
          </View>
          <Pressable
            style={StyleSheet.absoluteFill}
            ref={(button) => focus?.attach(button && screenReaderFocus(button))}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityValue={rest.value ? { text: rest.value } : undefined}
            {...described}
            {...pickedDescription}
            testID={testID}
          />
        </View>
      ) : (
        <TextInput
          {...look}
          {...(email ? emailKeyboard : {})}
          {...rest}
          {...described}
          testID={testID}
          nativeID={inputId}
          ref={(input: unknown) => {
            if (email && input) markEmailInput(inputId);
            focus?.attach(input as Focusable | null);
          }}
          onFocus={focus ? () => focus.focusChanged(true) : undefined}
          onBlur={focus ? () => focus.focusChanged(false) : undefined}
          label={drawnLabel === undefined ? undefined : <NativeText {...decorative}>{drawnLabel}</NativeText>}
          accessibilityLabel={label}
        />
      )}
      {error ? (
        <HelperText type="error" visible style={styles.error} nativeID={errorId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Paper draws a field's icon as a button: out of the Tab order and hidden, it stays a
 * picture. An element rather than a component of our own, because the field recognises
 * its icon by the element's type.
 */
function fieldIcon(icon: IconName) {
  return <TextInput.Icon icon={icon} color={colors.brand} tabIndex={-1} {...decorative} />;
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  error: { fontSize: 11 },
  labelAbove: { fontSize: 12, lineHeight: 16, color: colors.tertiary, marginBottom: 4 },
  // Where the input would centre its line.
  picked: { textAlignVertical: 'center', display: 'flex', alignItems: 'center' },
});

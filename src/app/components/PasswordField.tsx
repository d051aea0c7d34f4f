import { useRef, useState } from 'react';
import type { TextInputSelectionChangeEvent } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '../theme';
import { TextField, type TextFieldProps } from './TextField';

type Selection = TextInputSelectionChangeEvent['nativeEvent']['selection'];

export type PasswordFieldProps = Omit<TextFieldProps, 'secureTextEntry' | 'right' | 'selection' | 'email' | 'onPress'>;

export const SHOW_PASSWORD = 'Mostrar contraseña';
export const HIDE_PASSWORD = 'Ocultar contraseña';

/**
 * A password field with an eye button that shows and hides what was typed. The button is a
 * Tab stop of its own and leaves the field's focus alone; the cursor stays where it was
 * (Android puts it at the start when the field's kind changes, so the field is handed its
 * last selection back once).
 */
export function PasswordField({ onSelectionChange, ...props }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const [restore, setRestore] = useState<Selection | undefined>(undefined);
  const last = useRef<Selection | undefined>(undefined);

  const selectionChanged = (event: TextInputSelectionChangeEvent) => {
    last.current = event.nativeEvent.selection;
    if (restore) setRestore(undefined);
    onSelectionChange?.(event);
  };
  const toggle = () => {
    setShown((now) => !now);
    setRestore(last.current);
  };

  return (
    <TextField
      {...props}
      secureTextEntry={!shown}
      selection={restore}
      onSelectionChange={selectionChanged}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off' : 'eye'}
          color={colors.tertiary}
          accessibilityLabel={shown ? HIDE_PASSWORD : SHOW_PASSWORD}
          forceTextInputFocus={false}
          onPress={toggle}
          testID="password-eye"
        />
      }
    />
  );
}

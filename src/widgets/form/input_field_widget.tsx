import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View, type TextInput as NativeTextInput, type TextInputProps, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { InputFieldState, InputType } from '../../helpers/enum';
import { Palette } from '../../utils/palette';
import { appTheme } from '../../utils/theme';
import { useEnclosingForm, type FormFieldEntry } from './form_widget';
import { validatorFor } from './validators';

export interface InputFieldWidgetProps {
  label: string;
  inputType: InputType;
  /** Called with the text on every change and again when the form is saved. */
  onChanged?: (text: string) => void;
  /** Replaces the kind's rules, required check included. */
  validator?: (text: string | undefined) => string | null;
  initialValue?: string;
  readOnly?: boolean;
  /** Outer space around the field. */
  margin?: ViewStyle;
  testID?: string;
}

// Material red 500.
const errorRed = '#F44336';

const borderColors: Record<InputFieldState, string> = {
  [InputFieldState.normal]: Palette.inputBorderColor,
  [InputFieldState.focused]: appTheme.colors.primary,
  [InputFieldState.error]: errorRed,
};

/** The outline for one look of the field: radius 8, a line of the default width. */
export function inputFieldBorderStyle(fieldState: InputFieldState = InputFieldState.normal): ViewStyle {
  return { borderRadius: 8, borderWidth: 1, borderColor: borderColors[fieldState] };
}

type KindProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'textContentType' | 'autoCorrect'
>;

const kindProps: Record<InputType, KindProps> = {
  [InputType.email]: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    autoCorrect: false,
  },
  [InputType.password]: {
    keyboardType: 'visible-password',
    autoCapitalize: 'none',
    autoComplete: 'password',
    textContentType: 'password',
    autoCorrect: false,
  },
  [InputType.phoneNumber]: {
    keyboardType: 'phone-pad',
    autoCapitalize: 'none',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
  [InputType.number]: { keyboardType: 'number-pad', autoCapitalize: 'none', autoComplete: 'off' },
  [InputType.name]: { keyboardType: 'default', autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
};

export const prefixIcons: Record<InputType, string> = {
  [InputType.email]: 'email-outline',
  [InputType.password]: 'lock-outline',
  [InputType.name]: 'account-outline',
  [InputType.phoneNumber]: 'phone-outline',
  [InputType.number]: 'numeric',
};

/** The one text field of the app's forms. */
export function InputFieldWidget({
  label,
  inputType,
  onChanged,
  validator,
  initialValue,
  readOnly = false,
  margin,
  testID,
}: InputFieldWidgetProps) {
  const form = useEnclosingForm();
  const inputRef = useRef<NativeTextInput>(null);
  const [text, setText] = useState(initialValue ?? '');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);

  // The form calls in from outside the render, so it reads the latest text and props through a ref.
  const latest = useRef({ text, onChanged, validator, inputType });
  useLayoutEffect(() => {
    latest.current = { text, onChanged, validator, inputType };
  });

  const [entry] = useState<FormFieldEntry>(() => ({
    label,
    validate() {
      const { text: current, validator: own, inputType: kind } = latest.current;
      const message = (own ?? validatorFor(kind))(current);
      setErrorText(message);
      return message === null;
    },
    save() {
      const { text: current, onChanged: report } = latest.current;
      report?.(current);
    },
    focus() {
      inputRef.current?.focus();
    },
  }));

  useEffect(() => form?.register(entry), [form, entry]);

  const handleChange = (value: string) => {
    setText(value);
    latest.current.text = value;
    onChanged?.(value);
  };

  // The action key moves on to the next field; in the last one it submits the form, as its button does.
  const handleSubmitEditing = () => {
    if (form?.focusNext(entry) || form?.submit()) return;
    inputRef.current?.blur();
  };

  const _handleToggleShowPassword = useCallback(() => setIsPasswordHidden((hidden) => !hidden), []);

  const isPassword = inputType === InputType.password;
  const textHidden = isPassword && isPasswordHidden;
  const look = errorText !== null ? InputFieldState.error : focused ? InputFieldState.focused : InputFieldState.normal;
  const kind = kindProps[inputType];

  return (
    <View style={margin}>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={handleChange}
        editable={!readOnly}
        error={errorText !== null}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...kind}
        // Android shows the text of a visible-password keyboard even with secure entry, so that
        // keyboard is used only while the password is shown.
        keyboardType={textHidden ? 'default' : kind.keyboardType}
        secureTextEntry={textHidden}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={handleSubmitEditing}
        style={{ backgroundColor: 'transparent' }}
        outlineStyle={inputFieldBorderStyle(look)}
        testID={testID}
        left={
          <TextInput.Icon
            icon={prefixIcons[inputType]}
            color={Palette.textColor}
            // Decoration only: out of the Tab order and of what a screen reader reads.
            focusable={false}
            tabIndex={-1}
            accessible={false}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        right={
          isPassword ? (
            <TextInput.Icon
              icon={isPasswordHidden ? 'eye-outline' : 'eye-off-outline'}
              color={Palette.textColor}
              onPress={_handleToggleShowPassword}
              forceTextInputFocus={false}
              accessibilityLabel={isPasswordHidden ? 'Show password' : 'Hide password'}
              testID={testID ? `${testID}-toggle` : undefined}
            />
          ) : undefined
        }
      />
      {errorText !== null ? (
        <HelperText type="error" numberOfLines={1} testID={testID ? `${testID}-error` : undefined}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

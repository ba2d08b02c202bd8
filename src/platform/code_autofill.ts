import type { TextInputProps } from 'react-native';

/** The hint that lets the keyboard offer a code that just arrived by message. */
export const codeAutoComplete: TextInputProps['autoComplete'] = 'sms-otp';

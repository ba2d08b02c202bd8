import type { TextInputProps } from 'react-native';

/** The browser's hint for a one-time code, which it may fill in from a message. */
export const codeAutoComplete: TextInputProps['autoComplete'] = 'one-time-code';

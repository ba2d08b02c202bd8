import { existsSync } from 'node:fs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Firebase needs the project's google-services.json, which is never committed.
// Whoever builds for Android drops it next to this file; the plugins follow.
export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  if (!existsSync('./google-services.json')) return base;
  return {
    ...base,
    android: { ...base.android, googleServicesFile: './google-services.json' },
    plugins: [...(base.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
};

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createKeyValueBoxes, type KeyValueBoxes } from './internal/box_store';

export {
  BOX_NAMES,
  type BoxName,
  createKeyValueBoxes,
  type JsonValue,
  type KeyValueBackend,
  type KeyValueBox,
  type KeyValueBoxes,
} from './internal/box_store';

// AsyncStorage keeps its data in the app's private storage (SQLite on
// Android, localStorage on the web), unencrypted.
export const keyValueBoxes: KeyValueBoxes = createKeyValueBoxes(AsyncStorage);

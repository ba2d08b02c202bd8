// In-memory stand-ins for the platform modules, for tests of the code above
// them. Each records what it was asked to do and lets the test play the
// platform's part. Nothing here touches a native module.
import { createElement, type ReactElement, useEffect } from 'react';
import { View } from 'react-native';
import type { AppLinks } from './app_links';
import type { BarcodeScannerProps, ScannerState } from './contracts/barcode_scanner';
import type {
  DateTimePicker,
  PickDateOptions,
  PickTimeOptions,
  TimeOfDay,
} from './contracts/date_time_picker';
import type { Directories } from './contracts/directories';
import type {
  CloudMessaging,
  FirebaseCore,
  PushMessage,
  PushPermissionStatus,
} from './contracts/firebase';
import type { Haptics } from './contracts/haptics';
import type { ImageCompressor, ImageInput, WebpOptions } from './contracts/image_compressor';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
} from './contracts/local_notifications';
import { type SecureStorage, SecureStorageError } from './contracts/secure_storage';
import type { ShareFile, ShareResult, ShareSheet } from './contracts/share';
import type { LaunchMode, UrlLauncher } from './contracts/url_launcher';
import type { HttpClient, HttpResponse } from './http';
import type { ImagePicker, PickedImage, PickImageOptions, PickImagesOptions } from './image_picker';
import { startOfLocalDay } from './internal/calendar_day';
import {
  type KeyValueBackend,
  type KeyValueBoxes,
  createKeyValueBoxes,
} from './internal/box_store';

type Listeners<T> = Set<(value: T) => void>;

/**
 * Being a Set, it holds a function once however often it is added, so the first unsubscribe ends
 * delivery for every registration of that same function. Unsubscribing twice is harmless.
 */
function subscribe<T>(set: Listeners<T>, listener: (value: T) => void): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

// --- Secure storage --------------------------------------------------------

export interface FakeSecureStorage extends SecureStorage {
  readonly entries: Map<string, string>;
  /** From now until clear(), every read fails as an undecryptable store does. */
  corrupt(): void;
}

/**
 * All methods share the one map and the corrupted flag. Only reads look at the flag: writes and
 * removals still change the map while the store is corrupted, but nothing can be read back until
 * clear() resets it.
 */
export function createFakeSecureStorage(initial: Record<string, string> = {}): FakeSecureStorage {
  const entries = new Map(Object.entries(initial));
  let corrupted = false;
  return {
    entries,
    corrupt: () => {
      corrupted = true;
    },
    async getItem(key) {
      // Checked before the lookup, so even a key that was never stored fails. SecureStorageError
      // puts "BAD_DECRYPT: " in front of this text, the marker that the storage contract says
      // start-up looks for.
      if (corrupted) throw new SecureStorageError(`ciphertext of "${key}" cannot be opened`);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async clear() {
      // Emptying the map and lifting the corruption belong together: afterwards reads resolve with
      // null instead of failing, which lets an erase-and-retry path succeed.
      entries.clear();
      corrupted = false;
    },
  };
}

// --- Key-value boxes -------------------------------------------------------

export interface MemoryKeyValueBackend extends KeyValueBackend {
  /** What is "on disk". */
  readonly data: Map<string, string>;
}

/**
 * The map belongs to the backend, not to the boxes built over it, so what one set of boxes has
 * written is there for the next set given the same backend.
 */
export function createMemoryKeyValueBackend(): MemoryKeyValueBackend {
  const data = new Map<string, string>();
  return {
    data,
    getAllKeys: async () => [...data.keys()],
    // Answers with one pair per requested key, in the order asked, and null for a key that is
    // absent: asking for a and b when only b holds "1" gives [a, null], [b, "1"].
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
    multiRemove: async (keys) => {
      for (const k of keys) data.delete(k);
    },
  };
}

/** Real boxes over memory; build a second one on the same backend to "restart". */
export function createFakeKeyValueBoxes(
  backend: KeyValueBackend = createMemoryKeyValueBackend(),
): KeyValueBoxes {
  return createKeyValueBoxes(backend);
}

// --- Firebase --------------------------------------------------------------

export function createFakeFirebaseCore(options: { fails?: Error } = {}): FirebaseCore {
  let initialized = false;
  return {
    async initializeFirebase() {
      // Read at each call rather than once at creation, so a test that keeps the options object
      // can set or remove the error between attempts. A failed attempt leaves the initialized flag
      // as it was.
      if (options.fails) throw options.fails;
      initialized = true;
    },
    isFirebaseInitialized: () => initialized,
  };
}

export interface FakeCloudMessaging extends CloudMessaging {
  token: string | null;
  permission: PushPermissionStatus;
  initialNotification: PushMessage | null;
  readonly topics: Set<string>;
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  emitForegroundMessage(message: PushMessage): void;
  emitNotificationOpenedApp(message: PushMessage): void;
  /** Sets the token and tells the refresh listeners. */
  rotateToken(token: string): void;
}

/**
 * The methods read and write the fields through `fake`, not through copies taken at creation, so a
 * test can assign token, permission or initialNotification at any time and the next call sees it.
 * The three listener sets are separate: a foreground message never reaches the opened-app
 * listeners, and the reverse.
 */
export function createFakeCloudMessaging(token: string | null = 'fake-token'): FakeCloudMessaging {
  const foreground: Listeners<PushMessage> = new Set();
  const opened: Listeners<PushMessage> = new Set();
  const refresh: Listeners<string> = new Set();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  const fake: FakeCloudMessaging = {
    token,
    permission: 'authorized',
    initialNotification: null,
    topics: new Set(),
    // A getter, because the handler is registered after this object is built; a plain property
    // would stay at the null it was created with.
    get backgroundHandler() {
      return background;
    },
    // Listeners run synchronously in the order they were added. One that throws stops the rest and
    // the error reaches the test; with no listeners the message is simply lost.
    emitForegroundMessage: (m) => foreground.forEach((l) => l(m)),
    emitNotificationOpenedApp: (m) => opened.forEach((l) => l(m)),
    rotateToken(t) {
      // Stored before the listeners run, so one that calls getToken() in response already gets the
      // new token.
      fake.token = t;
      refresh.forEach((l) => l(t));
    },
    isSupported: async () => true,
    requestPermission: async () => fake.permission,
    getToken: async () => fake.token,
    deleteToken: async () => {
      // Refresh listeners are not told of a deletion; getToken() resolves with null until
      // rotateToken() or a direct assignment supplies another.
      fake.token = null;
    },
    onTokenRefresh: (l) => subscribe(refresh, l),
    onForegroundMessage: (l) => subscribe(foreground, l),
    onNotificationOpenedApp: (l) => subscribe(opened, l),
    // The message is not used up by reading: repeated calls return the same one until the test
    // changes the field.
    getInitialNotification: async () => fake.initialNotification,
    setBackgroundMessageHandler: (h) => {
      // There is one slot, so a later registration replaces the earlier handler. Nothing here
      // calls it; a test takes it from backgroundHandler and awaits it.
      background = h;
    },
    subscribeToTopic: async (t) => {
      fake.topics.add(t);
    },
    unsubscribeFromTopic: async (t) => {
      fake.topics.delete(t);
    },
  };
  return fake;
}

// --- Local notifications ---------------------------------------------------

export interface FakeLocalNotifications extends LocalNotifications {
  readonly channels: NotificationChannelSpec[];
  readonly shown: LocalNotification[];
  /** Plays a tap on a shown notification. */
  tap(data: Readonly<Record<string, string>>): void;
}

/**
 * Channels and notifications are logs of calls, not the state of a notification tray: creating a
 * channel twice, or showing two notifications with the same id, leaves two entries in call order.
 */
export function createFakeLocalNotifications(): FakeLocalNotifications {
  let onTap: ((data: Readonly<Record<string, string>>) => void) | null = null;
  const fake: FakeLocalNotifications = {
    channels: [],
    shown: [],
    // Does nothing before initialize() has supplied the callback. The data comes from the test and
    // is not matched against what was shown.
    tap: (data) => onTap?.(data),
    async initialize(callback) {
      onTap = callback;
    },
    async createChannel(channel) {
      fake.channels.push(channel);
    },
    async show(notification) {
      fake.shown.push(notification);
    },
  };
  return fake;
}

// --- HTTP ------------------------------------------------------------------

export interface FakeHttpRequest {
  method: 'GET' | 'PUT';
  url: string;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array | string | undefined;
}

export interface FakeHttpClient extends HttpClient {
  readonly requests: FakeHttpRequest[];
}

/** Answers every request through `respond`; a rejection stands for a network failure. */
export function createFakeHttpClient(
  respond: (
    request: FakeHttpRequest,
  ) =>
    | { status: number; body?: Uint8Array | string }
    | Promise<{ status: number; body?: Uint8Array | string }>,
): FakeHttpClient {
  const requests: FakeHttpRequest[] = [];
  // Both verbs go through here. The request is recorded before `respond` runs, so one that ends in
  // a rejection still appears in the list. Statuses are passed on as they are: a 500 resolves like
  // a 200 and the code under test has to look at it.
  const send = async (request: FakeHttpRequest): Promise<HttpResponse> => {
    requests.push(request);
    const answer = await respond(request);
    // Text is encoded as UTF-8 so that `bytes` and `text()` agree whichever form the test gave:
    // "é" becomes two bytes and decodes back to one character. Without a body the response has
    // zero bytes and an empty text.
    const bytes =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    return {
      status: answer.status,
      headers: {},
      bytes,
      text: () => new TextDecoder().decode(bytes),
    };
  };
  return {
    requests,
    get: (url, options) =>
      send({ method: 'GET', url, headers: options?.headers ?? {}, body: undefined }),
    put: (url, body, options) =>
      send({ method: 'PUT', url, headers: options?.headers ?? {}, body }),
  };
}

// --- Files -----------------------------------------------------------------

export interface FakeDirectories extends Directories {
  readonly files: Map<string, Uint8Array>;
}

/**
 * Files live in a map keyed by full URI, so reading and deleting need the exact string that
 * writeTemporaryFile returned, or one the test put into `files` itself.
 */
export function createFakeDirectories(): FakeDirectories {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    temporaryDirectory: () => 'file:///tmp/',
    documentsDirectory: () => 'file:///documents/',
    async writeTemporaryFile(name, bytes) {
      const uri = `file:///tmp/${name}`;
      // Stores a copy, so the caller may reuse its buffer afterwards without altering the file.
      // Writing the same name again replaces the content, as the URI is the same.
      files.set(uri, new Uint8Array(bytes));
      return uri;
    },
    async readFileBytes(uri) {
      const bytes = files.get(uri);
      // Only an absent entry fails; a file of zero bytes is still an array object and reads back
      // normally.
      if (!bytes) throw new Error(`No such file: ${uri}`);
      return bytes;
    },
    async deleteFile(uri) {
      files.delete(uri);
    },
  };
}

// --- Sharing, links, launcher ----------------------------------------------

export type FakeShareCall =
  { kind: 'text'; text: string } | { kind: 'file'; file: ShareFile; text: string | undefined };

export interface FakeShareSheet extends ShareSheet {
  readonly calls: FakeShareCall[];
  result: ShareResult;
  /** When set, the next file share fails with it (once). */
  failNextFileShare: Error | null;
}

export function createFakeShareSheet(): FakeShareSheet {
  const fake: FakeShareSheet = {
    calls: [],
    result: 'shared',
    failNextFileShare: null,
    async shareText(text) {
      fake.calls.push({ kind: 'text', text });
      return fake.result;
    },
    async shareFile(file, options) {
      fake.calls.push({ kind: 'file', file, text: options?.text });
      // The error is taken out and the field cleared before throwing, so a retry goes through with
      // `result`. The failed attempt is already in `calls`, which makes a failure followed by a
      // retry count as two. Text shares leave a pending failure in place.
      const failure = fake.failNextFileShare;
      fake.failNextFileShare = null;
      if (failure) throw failure;
      return fake.result;
    },
  };
  return fake;
}

export interface FakeUrlLauncher extends UrlLauncher {
  readonly opened: { url: string; mode: LaunchMode }[];
}

/** Opens every address `canOpen` accepts (all of them by default). */
export function createFakeUrlLauncher(
  canOpen: (url: string) => boolean = () => true,
): FakeUrlLauncher {
  const opened: { url: string; mode: LaunchMode }[] = [];
  return {
    opened,
    canOpenUrl: async (url) => canOpen(url),
    async openUrl(url, mode = 'platformDefault') {
      // A refused address resolves with false and is not recorded, so `opened` lists successes
      // only. A call without a mode is recorded as 'platformDefault'.
      if (!canOpen(url)) return false;
      opened.push({ url, mode });
      return true;
    },
  };
}

export interface FakeAppLinks extends AppLinks {
  /** Delivers a link as if it arrived while the app runs. */
  emit(url: string): void;
}

/**
 * The two ways in are independent: emit() reaches the current onLink listeners and leaves the
 * initial link alone, and a link emitted before anyone listens is not kept for later.
 */
export function createFakeAppLinks(initialLink: string | null = null): FakeAppLinks {
  const listeners: Listeners<string> = new Set();
  return {
    emit: (url) => listeners.forEach((l) => l(url)),
    getInitialLink: async () => initialLink,
    onLink: (l) => subscribe(listeners, l),
  };
}

// --- Images ----------------------------------------------------------------

export interface FakeImagePicker extends ImagePicker {
  /** What the next picks return, in order; an empty queue means "cancelled". */
  readonly queue: (PickedImage | Error)[];
  readonly requests: (PickImageOptions | PickImagesOptions)[];
}

/**
 * Overrides are spread over the defaults, so a key given as undefined replaces its default too.
 * `bytes` comes last and is set by the first argument alone. The width and height are plain
 * values, not measured from those bytes.
 */
export function fakePickedImage(
  bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff]),
  overrides: Partial<Omit<PickedImage, 'bytes'>> = {},
): PickedImage {
  return {
    uri: 'file:///picked/image.jpg',
    width: 1200,
    height: 800,
    mimeType: 'image/jpeg',
    fileName: 'image.jpg',
    ...overrides,
    bytes: async () => bytes,
  };
}

/**
 * Single and multiple picks draw from the same queue and log to the same list, so entries must be
 * queued in the order the code under test will pick.
 */
export function createFakeImagePicker(): FakeImagePicker {
  const fake: FakeImagePicker = {
    queue: [],
    requests: [],
    async pickImage(options) {
      fake.requests.push(options);
      // Takes exactly one entry and leaves the rest for later picks. An empty queue gives
      // undefined, which becomes null below.
      const next = fake.queue.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    async pickImages(options) {
      fake.requests.push(options);
      const picked: PickedImage[] = [];
      // Drains the whole queue into one pick, without applying any limit from the options. An
      // Error ends it at once: with A, B, an Error and C queued, the call rejects, A and B are
      // gone and C waits for the next pick. An empty queue gives an empty list.
      for (let next = fake.queue.shift(); next; next = fake.queue.shift()) {
        if (next instanceof Error) throw next;
        picked.push(next);
      }
      return picked;
    },
  };
  return fake;
}

export interface FakeImageCompressor extends ImageCompressor {
  readonly calls: { input: ImageInput; options: WebpOptions }[];
  /** When set, every compression fails with it. */
  failure: Error | null;
}

/** "Compresses" to the bytes `output` gives (a fixed 4-byte WebP stand-in by default). */
export function createFakeImageCompressor(
  output: (input: ImageInput) => Uint8Array = () => new Uint8Array([0x52, 0x49, 0x46, 0x46]),
): FakeImageCompressor {
  const fake: FakeImageCompressor = {
    calls: [],
    failure: null,
    async compressToWebp(input, options) {
      fake.calls.push({ input, options });
      // Unlike the share sheet's one-time failure, this one stays until the test sets it back to
      // null. The call is recorded either way.
      if (fake.failure) throw fake.failure;
      return output(input);
    },
  };
  return fake;
}

// --- Small ones ------------------------------------------------------------

export interface FakeHaptics extends Haptics {
  readonly calls: ('light' | 'medium' | 'heavy' | 'selection')[];
}

export function createFakeHaptics(): FakeHaptics {
  const calls: FakeHaptics['calls'] = [];
  return {
    calls,
    // `void` drops the new array length that push returns, so the caller gets undefined as the
    // contract says.
    lightImpact: () => void calls.push('light'),
    mediumImpact: () => void calls.push('medium'),
    heavyImpact: () => void calls.push('heavy'),
    selectionClick: () => void calls.push('selection'),
  };
}

// --- Date and time pickers -------------------------------------------------

export interface FakeDateTimePicker extends DateTimePicker {
  /** What the next date picks return, in order; null or an empty queue means "cancelled". */
  readonly dates: (Date | null)[];
  readonly times: (TimeOfDay | null)[];
  readonly dateRequests: PickDateOptions[];
  readonly timeRequests: PickTimeOptions[];
}

/**
 * Plays the user's choices. A scripted day outside the picker's bounds fails
 * the pick, since no user could have chosen it.
 */
export function createFakeDateTimePicker(): FakeDateTimePicker {
  // Dates and times have separate queues and separate request logs. Each request is logged before
  // its answer is taken, so cancelled and failing picks are logged as well.
  const fake: FakeDateTimePicker = {
    dates: [],
    times: [],
    dateRequests: [],
    timeRequests: [],
    async pickDate(options) {
      fake.dateRequests.push(options);
      const next = fake.dates.shift() ?? null;
      if (next === null) return null;
      const day = startOfLocalDay(next);
      // All three dates are cut to the start of their day before comparing, so times never matter
      // and both bounds are included: with `first` on 10 May at 18:00, a scripted 10 May at 09:00
      // is accepted and 9 May throws.
      if (day < startOfLocalDay(options.first) || day > startOfLocalDay(options.last)) {
        throw new Error(`${day.toDateString()} is outside the picker's bounds`);
      }
      return day;
    },
    async pickTime(options) {
      fake.timeRequests.push(options);
      // Scripted times are returned as given, with no range check.
      return fake.times.shift() ?? null;
    },
  };
  return fake;
}

// --- Barcode scanner -------------------------------------------------------

export interface FakeBarcodeScanner {
  /** Stands where the real scanner goes; one may be mounted at a time. */
  BarcodeScanner: (props: BarcodeScannerProps) => ReactElement;
  /** The mounted scanner's props, or null while none is mounted. */
  readonly props: BarcodeScannerProps | null;
  /** How many times a scanner was mounted. */
  readonly mounts: number;
  /** What the scanner reports of its camera; the facing it is given is what films. */
  torchAvailable: boolean;
  /** Reads the codes one after another, as a camera held over them does. */
  emit(...codes: string[]): void;
}

/**
 * The component and the test's controls meet in `current` and `mounts`: rendering stores the
 * props, emit() calls onCode through them, and unmounting clears them. With two scanners mounted,
 * the last to render would receive the codes, and unmounting either would clear the props.
 */
export function createFakeBarcodeScanner(): FakeBarcodeScanner {
  let current: BarcodeScannerProps | null = null;
  let mounts = 0;
  const fake: FakeBarcodeScanner = {
    get props() {
      return current;
    },
    get mounts() {
      return mounts;
    },
    torchAvailable: true,
    emit(...codes) {
      for (const code of codes) {
        // Checked before each code, not once: if handling the first code unmounts the scanner,
        // emitting the second throws.
        if (!current) throw new Error('No scanner is mounted');
        current.onCode(code);
      }
    },
    BarcodeScanner(props) {
      // Set on every render, so emit() calls the latest onCode and not the one from the first
      // render.
      current = props;
      const { onStateChange, facing = 'back' } = props;
      // The empty dependency list ties this to mounting: re-renders do not raise the count, and
      // the cleanup runs on unmount.
      useEffect(() => {
        mounts += 1;
        return () => {
          current = null;
        };
      }, []);
      // Reports after mounting and again when the facing or the callback itself changes; a
      // callback created anew in each render is therefore called after each one. `torchAvailable`
      // is a plain field that triggers nothing, so set it before mounting, or it is only seen at
      // the next report.
      useEffect(() => {
        const state: ScannerState = { torchAvailable: fake.torchAvailable, activeCamera: facing };
        onStateChange?.(state);
      }, [onStateChange, facing]);
      return createElement(View, { testID: props.testID ?? 'fake-scanner' });
    },
  };
  return fake;
}

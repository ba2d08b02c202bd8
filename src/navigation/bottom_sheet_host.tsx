import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, BackHandler, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OverlayStore, useOverlayItems } from './overlay_store';

interface OpenSheet {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  transparent: boolean;
  close: (result?: unknown) => void;
}

const store = new OverlayStore<OpenSheet>();
const SheetContext = createContext<((result?: unknown) => void) | null>(null);
let nextId = 0;

// A downward drag past this distance, or a flick faster than this, closes the sheet.
const CLOSE_DRAG = 100;
const CLOSE_VELOCITY = 1;

export interface SheetOptions {
  dismissible?: boolean;
  /** No white sheet behind the content, for content that draws its own floating card. */
  transparent?: boolean;
}

/** Shows a modal bottom sheet; resolves with what it is closed with. */
export function showModalBottomSheet<T = unknown>(
  render: () => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (result?: unknown) => {
      if (!store.snapshot.some((s) => s.id === id)) return;
      store.remove((s) => s.id === id);
      resolve(result as T | undefined);
    };
    store.add({
      id,
      render,
      dismissible: options.dismissible ?? true,
      transparent: options.transparent ?? false,
      close,
    });
  });
}

export function dismissAllSheets(): void {
  for (const s of store.snapshot) s.close();
}

/** The close function of the sheet this component sits in. */
export function useSheetClose(): (result?: unknown) => void {
  const close = useContext(SheetContext);
  if (!close)
    throw new Error('useSheetClose must be used inside a sheet shown with showModalBottomSheet');
  return close;
}

function Sheet({ sheet }: { sheet: OpenSheet }): ReactElement {
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  // Lists inside the sheet are asked first, so only drags they leave (the handle, the
  // header, a list at rest) move the sheet.
  const [dragToClose] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) =>
        sheet.dismissible && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // On the web a drag that starts on text also selects it, and a selection would take
      // the drag from the sheet half-way; once the sheet has it, it keeps it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DRAG || g.vy > CLOSE_VELOCITY) {
          sheet.close();
        } else {
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );

  useEffect(() => {
    Animated.timing(slide, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [slide]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (sheet.dismissible) sheet.close();
      return true;
    });
    return () => sub.remove();
  }, [sheet]);

  const translateY = Animated.add(
    slide.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }),
    drag,
  );
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="sheet-barrier"
        accessibilityLabel="Close sheet"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => sheet.dismissible && sheet.close()}
      />
      <Animated.View
        testID="sheet"
        {...dragToClose.panHandlers}
        style={[
          styles.sheet,
          sheet.transparent && styles.transparent,
          { paddingBottom: insets.bottom, transform: [{ translateY }] },
        ]}
      >
        <SheetContext.Provider value={sheet.close}>{sheet.render()}</SheetContext.Provider>
      </Animated.View>
    </View>
  );
}

export function BottomSheetHost(): ReactElement {
  const sheets = useOverlayItems(store);
  return (
    <Portal>
      {sheets.map((s) => (
        <Sheet key={s.id} sheet={s} />
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    backgroundColor: 'white',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});

import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal, useTheme, type TextProps } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focus } from '../platform/focus';

const CLOSE = 'Zamknij';

/** How many modal frames are open: while any is, the screens below are hidden from a screen reader. */
let openFrames = 0;
const frameListeners = new Set<() => void>();

function changeOpenFrames(by: number): void {
  openFrames += by;
  for (const listener of frameListeners) listener();
}

function subscribeFrames(listener: () => void): () => void {
  frameListeners.add(listener);
  return () => frameListeners.delete(listener);
}

/** Whether a dialog or a sheet is open now. */
export function useModalOpen(): boolean {
  return useSyncExternalStore(
    subscribeFrames,
    () => openFrames > 0,
    () => false,
  );
}

/** The screens below the dialogs: hidden from the phone's screen reader while a dialog is open. */
export function BelowDialogs({ children }: { children: ReactNode }) {
  const open = useModalOpen();
  return (
    <View style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

export interface ModalFrameProps {
  /**
   * The dismissing answer, as the dialog's own "Wróć", "Anuluj" or "Zamknij": the Escape key, the
   * phone's back button and a tap outside all give it.
   */
  onDismiss: () => void;
  /** The id (`nativeID`) of the title that names the dialog. */
  titleId: string;
  /** A dialog in the middle of the screen, a sheet rising from the bottom edge, or the whole screen (the scanner). */
  placement?: 'centre' | 'bottom' | 'full';
  /** The frame's own look (its surface). */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The one modal frame of the app, for every dialog and sheet: a dialog named by its title, that
 * takes the focus when it opens (its first field, else its first button), keeps Tab inside,
 * answers Escape and the back button as dismissed, and gives the focus back to the control that opened it.
 */
export function ModalFrame(props: ModalFrameProps) {
  // Read while the opening press is drawn, before the portal draws the frame: by then the opener
  // may be disabled for the action it started, and a field inside may have taken the focus.
  const [giveBack] = useState(() => focus.remember());
  return (
    <Portal>
      <FrameBody {...props} giveBack={giveBack} />
    </Portal>
  );
}

function FrameBody({
  onDismiss,
  titleId,
  placement = 'centre',
  style,
  children,
  giveBack,
}: ModalFrameProps & { giveBack: ReturnType<typeof focus.remember> }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const node = frame.current;
    const release = focus.hold(node, () => dismiss.current());
    // The newest frame's listener is asked first, and it keeps the back press to itself.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    changeOpenFrames(1);
    return () => {
      back.remove();
      release();
      changeOpenFrames(-1);
      giveBack(node);
    };
  }, [giveBack]);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 150 * theme.animation.scale,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, theme.animation.scale]);

  if (placement === 'full') {
    return (
      <View
        ref={frame}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        accessibilityViewIsModal
        style={[StyleSheet.absoluteFill, style]}
      >
        {children}
      </View>
    );
  }
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        placement === 'bottom' ? styles.bottom : styles.centre,
        { paddingTop: insets.top, paddingBottom: placement === 'bottom' ? 0 : insets.bottom },
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        {/* A tap outside dismisses; no tab stop, as the keyboard has Escape and the dialog its own button. */}
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={() => dismiss.current()}
          accessibilityRole="button"
          accessibilityLabel={CLOSE}
          focusable={false}
          tabIndex={-1}
        />
      </Animated.View>
      <Animated.View style={[placement === 'bottom' ? styles.sheetBox : styles.dialogBox, { opacity }]}>
        <View
          ref={frame}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          accessibilityViewIsModal
          style={[
            placement === 'bottom' ? [styles.sheet, { paddingBottom: insets.bottom }] : styles.dialog,
            { backgroundColor: theme.colors.surface },
            style,
          ]}
        >
          {placement === 'bottom' ? (
            children
          ) : (
            // Taller than the screen (large text on a small phone): the dialog scrolls, its buttons stay reachable.
            <ScrollView style={styles.dialogScroll} bounces={false} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          )}
        </View>
      </Animated.View>
    </View>
  );
}

const DialogTitleId = createContext<string | undefined>(undefined);

/** Gives the dialogs drawn inside the id their title takes. */
export function DialogTitleIdProvider({ id, children }: { id: string; children: ReactNode }) {
  return <DialogTitleId.Provider value={id}>{children}</DialogTitleId.Provider>;
}

/** A dialog's title, which names the dialog for a screen reader (a level 2 heading). */
export function DialogTitle(props: Omit<TextProps<never>, 'nativeID' | 'role' | 'aria-level'>) {
  const id = useContext(DialogTitleId);
  return <Dialog.Title {...props} nativeID={id} aria-level={2} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  dialogBox: { maxHeight: '100%' },
  sheetBox: { maxHeight: '70%' },
  dialog: { flexShrink: 1 },
  dialogScroll: { flexGrow: 0, flexShrink: 1 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, flexShrink: 1 },
});

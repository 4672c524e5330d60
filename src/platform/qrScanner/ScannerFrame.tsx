import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface Props {
  /** The camera's picture, drawn under everything else. */
  preview: ReactNode;
  /** Until the camera shows a picture: what is going on. */
  starting: boolean;
  onCancel: () => void;
}

/** The title's id, which names the scanner's dialog (one scan is open at a time). */
export const SCANNER_TITLE_ID = 'qr-scanner-title';

export const SCANNER_TEXTS = {
  title: 'Zeskanuj kod QR',
  hint: 'Skieruj aparat na kod QR od organizatora. Kod odczyta się sam.',
  starting: 'Uruchamianie aparatu…',
  cancel: 'Anuluj',
};

/** The scanner page's look: the camera's picture full-screen, a title, the aiming square and "Anuluj". */
export function ScannerFrame({ preview, starting, onCancel }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={StyleSheet.absoluteFill}>{preview}</View>
      <View style={[styles.top, { paddingTop: insets.top + 24 }]}>
        <Text variant="titleLarge" role="heading" aria-level={2} nativeID={SCANNER_TITLE_ID} style={styles.title}>
          {SCANNER_TEXTS.title}
        </Text>
        <Text variant="bodyMedium" style={styles.hint}>
          {SCANNER_TEXTS.hint}
        </Text>
      </View>
      <View style={styles.middle} pointerEvents="none">
        <View style={styles.square}>
          {starting ? (
            <View style={styles.starting}>
              <ActivityIndicator color="#FFFFFF" />
              <Text variant="bodyMedium" style={styles.hint}>
                {SCANNER_TEXTS.starting}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 32 }]}>
        <Button
          mode="contained"
          icon="close"
          buttonColor="#FFFFFF"
          textColor="#143F34"
          style={styles.cancel}
          contentStyle={styles.cancelContent}
          onPress={onCancel}
        >
          {SCANNER_TEXTS.cancel}
        </Button>
      </View>
    </View>
  );
}

const SHADE = 'rgba(0, 0, 0, 0.55)';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  top: { paddingHorizontal: 24, paddingBottom: 20, gap: 8, backgroundColor: SHADE },
  title: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
  hint: { color: '#FFFFFF', textAlign: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  square: {
    width: 248,
    height: 248,
    borderRadius: 20,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  starting: { alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  bottom: { alignItems: 'center', paddingTop: 20, backgroundColor: SHADE },
  cancel: { minWidth: 200 },
  cancelContent: { height: 48 },
});

/** The page's one answer: the first result (a text or a cancel) ends the scan, later ones are dropped. */
export function useEndOnce(onResult: (text: string | null) => void): (text: string | null) => void {
  const ended = useRef(false);
  return useCallback(
    (text: string | null) => {
      if (ended.current) return;
      ended.current = true;
      onResult(text);
    },
    [onResult],
  );
}

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { DialogTitle, showDialog } from '../ui/dialogs';
import { drawnLabel } from '../ui/drawnLabel';
import { WRAPPING_ACTIONS, WrapButton } from '../ui/WrapButton';

/** What a code dialog says: its title, its text, its field and its two buttons. */
export interface CodeDialogTexts {
  title: string;
  text: string;
  /** The field's name for a screen reader; shown above the field too with `labelShown`. */
  field: string;
  labelShown?: boolean;
  /** An example code, shown in the empty field. */
  placeholder: string;
  /** The most characters the field takes, told by a counter below it. */
  maxLength?: number;
  back: string;
  submit: string;
}

/**
 * The field's text within the limit. A code pasted with spaces around it (a message often adds
 * them) keeps all its characters: the spaces go before anything is cut, as the answer is trimmed anyway.
 */
export function withinLimit(text: string, maxLength: number | undefined): string {
  if (maxLength === undefined || text.length <= maxLength) return text;
  return text.trim().slice(0, maxLength);
}

/** A dialog with one code field in capitals; answers the code trimmed, or null when left or empty. */
export function CodeDialog({ texts, answer }: { texts: CodeDialogTexts; answer: (code: string | null) => void }) {
  const { colors } = useTheme();
  const [code, setCode] = useState('');
  const submit = () => answer(code.trim() || null);
  const { maxLength } = texts;
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">{texts.text}</Text>
        <View>
          <TextInput
            mode="outlined"
            label={texts.labelShown ? drawnLabel(texts.field) : undefined}
            value={code}
            onChangeText={(text) => setCode(withinLimit(text, maxLength))}
            placeholder={texts.placeholder}
            // Paler than a typed code, so the example is not taken for one already filled in.
            placeholderTextColor={colors.outline}
            accessibilityLabel={texts.field}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          {maxLength !== undefined ? (
            <HelperText type="info" style={styles.counter}>
              {`${code.length}/${maxLength}`}
            </HelperText>
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions style={WRAPPING_ACTIONS}>
        <WrapButton onPress={() => answer(null)}>{texts.back}</WrapButton>
        <WrapButton onPress={submit}>{texts.submit}</WrapButton>
      </Dialog.Actions>
    </>
  );
}

/** Shows a code dialog and waits for the code; null when left, dismissed, empty or not shown at all. */
export async function askCode(texts: CodeDialogTexts): Promise<string | null> {
  try {
    return await showDialog<string>((answer) => <CodeDialog texts={texts} answer={answer} />);
  } catch {
    return null;
  }
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  counter: { textAlign: 'right' },
});

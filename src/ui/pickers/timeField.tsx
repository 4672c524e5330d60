import { forwardRef, useState, type ComponentProps, type ForwardedRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The hour or minute field of the date library's time picker, drawn in its place by the bundler
 * (metro.config.js) and by Jest (jest.config.js). The library's own field has no name, takes the
 * clock's taps on a second, unnamed element, and turns an hour of 30 into 24:00. This one is named
 * "Godzina" or "Minuty", is one stop for Tab and the screen reader, and refuses a figure past the
 * clock's end: the field keeps what it had.
 */
export const TIME_FIELD_TEXTS = { hours: 'Godzina', minutes: 'Minuty' } as const;

type ClockType = 'hours' | 'minutes';
const LAST = { hours: 23, minutes: 59 } as const;

interface Props extends Omit<ComponentProps<typeof TextInput>, 'value' | 'onFocus' | 'onPress'> {
  value: number;
  clockType: ClockType;
  /** The field the clock now sets (picker mode). */
  pressed: boolean;
  /** Picks this field for the clock. */
  onPress?: (type: ClockType) => unknown;
  onChanged: (value: number) => unknown;
  inputType: 'keyboard' | 'picker';
  inputFontSize?: number;
}

/** What a typed text gives: a figure to take, nothing yet (an empty field), or a refusal. */
export function typedClockFigure(text: string, clockType: ClockType): number | 'empty' | 'refused' {
  if (text === '') return 'empty';
  if (!/^\d{1,2}$/.test(text)) return 'refused';
  const figure = Number(text);
  return figure > LAST[clockType] ? 'refused' : figure;
}

function TimeField(
  { value, clockType, pressed, onPress, onChanged, inputType, inputFontSize = 57, style, ...rest }: Props,
  ref: ForwardedRef<TextInput>,
) {
  const { colors, fonts, roundness } = useTheme();
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState(String(value));
  // A refused figure draws the field again with the text it had.
  const [, setRefusals] = useState(0);
  // A figure set from outside (the clock's hand) replaces what was typed.
  const [given, setGiven] = useState(value);
  if (given !== value) {
    setGiven(value);
    setText(String(value));
  }

  const highlighted = inputType === 'picker' ? pressed : focused;
  const shown = focused ? text : text.padStart(2, '0');

  return (
    <View
      style={[
        styles.box,
        {
          height: inputType === 'keyboard' ? 72 : 80,
          borderRadius: roundness * 2,
          backgroundColor: highlighted ? colors.primaryContainer : colors.surfaceVariant,
          borderColor: highlighted ? colors.onPrimaryContainer : 'transparent',
        },
      ]}
    >
      <TextInput
        ref={ref}
        // The clock's figures are large already: they grow with the phone's text size only a little.
        maxFontSizeMultiplier={1.2}
        {...rest}
        accessibilityLabel={TIME_FIELD_TEXTS[clockType]}
        value={shown}
        maxLength={2}
        keyboardType="number-pad"
        inputMode="numeric"
        selectTextOnFocus
        onFocus={() => {
          setFocused(true);
          // In the clock's mode the field chosen is the one the clock sets.
          if (inputType === 'picker') onPress?.(clockType);
        }}
        onBlur={() => setFocused(false)}
        onChangeText={(typed) => {
          const figure = typedClockFigure(typed, clockType);
          if (figure === 'refused') {
            setRefusals((count) => count + 1);
            return;
          }
          if (figure === 'empty') {
            setText('');
            return;
          }
          setText(typed);
          onChanged(figure);
        }}
        style={[
          styles.input,
          {
            color: highlighted ? colors.onPrimaryContainer : colors.onSurface,
            fontFamily: fonts.titleMedium.fontFamily,
            fontSize: inputFontSize,
          },
          style,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 96, alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  input: { width: 92, textAlign: 'center', padding: 0 },
});

export default forwardRef(TimeField);

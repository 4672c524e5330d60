import { Text } from 'react-native';

/**
 * A text field's drawn label, for Paper's `label`: the field is named once by its own accessible
 * label, so the label Paper draws (twice, for its animation) is not read out again.
 */
export function drawnLabel(text: string) {
  return (
    <Text aria-hidden importantForAccessibility="no">
      {text}
    </Text>
  );
}

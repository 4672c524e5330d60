/*
 * Shows the trip page's questions as dialogs and gives the answers back as promises. Each exported
 * function hands `showDialog` a render callback, and the component drawn there calls `answer` when
 * a closing button is pressed. What is typed or ticked lives in that component's own state until
 * then, so a caller sees only the final answer. The text and review dialogs give null for going
 * back, while the two yes-or-no dialogs reduce every outcome to a boolean.
 */
import { useState } from 'react';
import { Text as NativeText, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import { DialogTitle, showDialog } from '../ui/dialogs';
import { Toggle } from '../ui/Toggle';
import { SMS_TEXTS } from './smsToOrganizer';
import { MAX_REPORT_TEXT, MAX_REVIEW_TEXT, RATINGS, TRIP_PAGE_TEXTS } from './tripPageData';
import { WRAPPING_ACTIONS, WrapButton } from '../ui/WrapButton';

const T = TRIP_PAGE_TEXTS;

/** A multi-line field with its name above it (Paper's floating label sits off the outline on a text area in the browser). */
function TextArea(props: { label: string; value: string; onChange: (text: string) => void; maxLength: number }) {
  const { colors } = useTheme();
  // The visible label is hidden from screen readers because the input carries the same text as its
  // accessibility label; otherwise it would be read out twice.
  return (
    <View>
      <Text variant="bodySmall" style={[styles.labelAbove, { color: colors.onSurfaceVariant }]}>
        <NativeText aria-hidden importantForAccessibility="no">
          {props.label}
        </NativeText>
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChange}
        multiline
        numberOfLines={3}
        maxLength={props.maxLength}
        keyboardType="default"
        style={styles.area}
      />
    </View>
  );
}

// Each dialog keeps its text in a component of its own, so the text survives the dialog host's redraws.
function TextDialog(props: { title: string; label: string; answer: (value: string | null) => void }) {
  // Going back answers null, while Next answers the trimmed text, which may be ''. A caller must
  // tell these two apart, and must check the minimum length itself, since Next is enabled at any
  // length.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <Dialog.Content>
        <TextArea label={props.label} value={text} onChange={setText} maxLength={MAX_REPORT_TEXT} />
      </Dialog.Content>
      <Dialog.Actions style={WRAPPING_ACTIONS}>
        <WrapButton onPress={() => props.answer(null)}>{T.back}</WrapButton>
        <WrapButton onPress={() => props.answer(text.trim())}>{T.next}</WrapButton>
      </Dialog.Actions>
    </>
  );
}

/** Asks for one text: the trimmed text, or null when the customer goes back. */
export function textDialog(title: string, label: string): Promise<string | null> {
  // The callback may run again on a redraw, so it only builds the element and holds no state.
  return showDialog<string>((answer) => <TextDialog title={title} label={label} answer={answer} />);
}

/**
 * `rating` is one of `RATINGS`; `message` is trimmed and may be empty, because sending does not
 * require a text.
 */
export interface ReviewAnswer {
  rating: number;
  message: string;
}

function ReviewDialog({ answer }: { answer: (value: ReviewAnswer | null) => void }) {
  // Five stars are chosen from the start, so a customer who touches no star sends 5.
  const [rating, setRating] = useState<number>(5);
  const [text, setText] = useState('');
  // The single `rating` value decides which toggle is checked, so choosing 3 unchecks 5 without
  // further code.
  return (
    <>
      <DialogTitle>{T.reviewTitle}</DialogTitle>
      <Dialog.Content style={styles.content}>
        <View role="radiogroup" aria-label={T.rating} style={styles.ratings}>
          {RATINGS.map((stars) => (
            <Toggle
              key={stars}
              kind="radio"
              label={T.ratingChoice(stars)}
              checked={rating === stars}
              onPress={() => setRating(stars)}
              style={styles.rating}
            />
          ))}
        </View>
        <TextArea label={T.reviewField} value={text} onChange={setText} maxLength={MAX_REVIEW_TEXT} />
      </Dialog.Content>
      <Dialog.Actions style={WRAPPING_ACTIONS}>
        <WrapButton onPress={() => answer(null)}>{T.back}</WrapButton>
        <WrapButton onPress={() => answer({ rating, message: text.trim() })}>{T.reviewSend}</WrapButton>
      </Dialog.Actions>
    </>
  );
}

/** The rating and the trimmed text, or null when the customer goes back. */
export function reviewDialog(): Promise<ReviewAnswer | null> {
  // The rating and the message arrive together in one object, so there is no answer with only one
  // of them.
  return showDialog<ReviewAnswer>((answer) => <ReviewDialog answer={answer} />);
}

function PhotoConsentDialog({ website, answer }: { website: string; answer: (value: boolean | null) => void }) {
  // Consent starts unticked whenever the dialog is mounted. The Next button is disabled until the
  // box is ticked, so `true` cannot be answered without it.
  const [agreed, setAgreed] = useState(false);
  // Only the long terms scroll. The checkbox and the buttons stand outside the scroll area and
  // stay in reach on a small screen.
  return (
    <>
      <DialogTitle>{T.consentTitle}</DialogTitle>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrolled}>
          <Text variant="bodyMedium">{T.consentText(website)}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Toggle
        kind="checkbox"
        label={T.consentBox}
        checked={agreed}
        onPress={() => setAgreed((on) => !on)}
        labelVariant="bodyMedium"
        style={styles.consentBox}
      />
      <Dialog.Actions style={WRAPPING_ACTIONS}>
        <WrapButton onPress={() => answer(false)}>{T.consentNo}</WrapButton>
        <WrapButton disabled={!agreed} onPress={() => answer(true)}>
          {T.next}
        </WrapButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * `onSms` is kept apart from `answer`: pressing the SMS button settles nothing, and the customer
 * can still choose between going back (false) and saving (true) afterwards.
 */
function UnconfirmedDialog(props: { message: string; onSms: () => void; answer: (value: boolean | null) => void }) {
  return (
    <>
      <DialogTitle>{T.unconfirmedTitle}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium">{props.message}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.wrappedActions}>
        <WrapButton onPress={() => props.answer(false)}>{T.back}</WrapButton>
        {/* The message goes through the phone's own network, with the dialog still open for the outbox. */}
        <WrapButton icon="message-alert-outline" onPress={props.onSms}>
          {SMS_TEXTS.button}
        </WrapButton>
        <WrapButton onPress={() => props.answer(true)}>{T.saveForLater}</WrapButton>
      </Dialog.Actions>
    </>
  );
}

/** A report that did not reach the organizer: true to keep it for later; the SMS button leaves the dialog open. */
export async function unconfirmedDialog(message: string, onSms: () => void): Promise<boolean> {
  // The comparison with `true` turns a null answer into false, so a report is kept only after an
  // explicit press on the save button.
  return (
    (await showDialog<boolean>((answer) => <UnconfirmedDialog message={message} onSms={onSms} answer={answer} />)) ===
    true
  );
}

/** Whether the customer agreed to the gallery's terms for a photo. */
export async function photoConsentDialog(website: string): Promise<boolean> {
  // Null counts as no consent, just like the refusing button's false.
  return (await showDialog<boolean>((answer) => <PhotoConsentDialog website={website} answer={answer} />)) === true;
}

/**
 * The scroll area drops its own side padding and the scrolled content brings 24 instead, so the
 * inset belongs to the content that moves. `area` keeps a text field between 96 and 120 high,
 * however much is typed.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  labelAbove: { marginBottom: 4, marginLeft: 14 },
  area: { minHeight: 96, maxHeight: 120 },
  ratings: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  rating: { paddingVertical: 6 },
  scrollArea: { maxHeight: 260, paddingHorizontal: 0 },
  scrolled: { paddingHorizontal: 24, paddingVertical: 12 },
  consentBox: { paddingHorizontal: 16 },
  wrappedActions: { flexWrap: 'wrap', rowGap: 4 },
});

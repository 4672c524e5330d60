import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text, useTheme } from 'react-native-paper';

import { errorText } from '../api/errors';
import { isJsonObject, textOf, type Json } from '../lib/json';
import type { WikloApi } from '../api/WikloApi';
import { PageScaffold } from '../ui/PageScaffold';
import { Note } from '../ui/Note';
import { useLoad } from '../ui/load';
import { links } from '../platform/links';
import { settings } from '../lib/settings';

export const WEATHER_TEXTS = {
  title: 'Pogoda na spływ',
  note: 'Prognoza nie potwierdza bezpieczeństwa na wodzie. Sprawdź aktualne warunki i komunikaty organizatora.',
  warningsLink: 'Aktualne ostrzeżenia IMGW',
};

/** At most this many forecast hours are shown. */
export const SHOWN_HOURS = 12;

const text = (value: unknown) => textOf(value) ?? '';
const objectOf = (value: unknown): Json => (isJsonObject(value) ? value : {});

function Forecast({ forecast }: { forecast: Json }) {
  const theme = useTheme();
  const hours = Array.isArray(forecast.hours) ? forecast.hours.slice(0, SHOWN_HOURS).map(objectOf) : [];
  return (
    <View>
      {hours.length > 0 ? (
        <View style={[styles.hours, { backgroundColor: theme.colors.elevation.level1 }]}>
          {hours.map((hour, index) => (
            <List.Item
              key={index}
              title={text(hour.time)}
              description={`${text(hour.temperature)} °C · wiatr ${text(hour.wind)} m/s`}
              titleStyle={styles.hourTitle}
              left={({ style }) => (
                <MaterialCommunityIcons
                  name="weather-cloudy"
                  size={24}
                  color={theme.colors.primary}
                  style={[style, styles.hourIcon]}
                />
              )}
            />
          ))}
        </View>
      ) : null}
      <Text variant="bodySmall" style={[styles.attribution, { color: theme.colors.onSurfaceVariant }]}>
        {text(forecast.attribution)}
      </Text>
    </View>
  );
}

function Weather({ answer }: { answer: Json }) {
  const theme = useTheme();
  const warnings = Array.isArray(answer.warnings) ? answer.warnings.map(objectOf) : null;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Note text={WEATHER_TEXTS.note} />
      <Text style={[styles.message, { color: theme.colors.onSurface }]}>{text(answer.message)}</Text>
      {isJsonObject(answer.forecast) ? <Forecast forecast={answer.forecast} /> : null}
      {warnings?.map((warning, index) => (
        <Note
          key={index}
          title={text(warning.headline)}
          text={`${text(warning.description)}\n${text(warning.valid_to)}`}
        />
      ))}
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {text(answer.warnings_message)}
      </Text>
      <Button
        mode="text"
        icon="open-in-new"
        style={styles.link}
        onPress={() => links.open(settings.weatherWarningsUrl)}
      >
        {WEATHER_TEXTS.warningsLink}
      </Button>
    </ScrollView>
  );
}

/** The hourly forecast and weather warnings as the organizer's server gives them. */
export function WeatherPage({ api, close }: { api: WikloApi; close: () => void }) {
  const start = useCallback(() => api.call('/weather'), [api]);
  const [data] = useLoad(start);
  return (
    <PageScaffold title={WEATHER_TEXTS.title} onBack={() => close()}>
      {data.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Wczytywanie prognozy" />
        </View>
      ) : data.state === 'failed' ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.failure}>
            {errorText(data.error)}
          </Text>
        </View>
      ) : (
        <Weather answer={data.value} />
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32, gap: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { textAlign: 'center' },
  message: { fontSize: 19, lineHeight: 26, fontWeight: '500' },
  hours: { borderRadius: 20, paddingVertical: 4, overflow: 'hidden' },
  hourTitle: { fontWeight: '600' },
  hourIcon: { alignSelf: 'center' },
  attribution: { marginTop: 8, paddingHorizontal: 4 },
  link: { alignSelf: 'flex-start' },
});

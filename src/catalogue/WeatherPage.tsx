/*
 * Shows the hourly forecast and the weather warnings under a standing safety note. `WeatherPage`
 * does the loading and leaves progress, failure and retry to `LoadView`; `Weather` draws the
 * loaded answer and `Forecast` the hours within it. The forecast and the warnings may each be
 * missing, and their part is then left out. The message and the warning texts pass through
 * `keepUnits`, so that a line break doesn't part a number from its unit.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text, useTheme } from 'react-native-paper';

import type { Forecast as ForecastView, Weather as WeatherView } from '../api/records';
import type { PageProps } from '../core/pages';
import { useServices } from '../core/services';
import { Icon } from '../ui/Icon';
import { LoadView } from '../ui/LoadView';
import { Note } from '../ui/Note';
import { PageScaffold } from '../ui/PageScaffold';
import { useResource } from '../ui/resource';
import { skyOf } from './weatherConditions';

export const WEATHER_TEXTS = {
  title: 'Pogoda na spływ',
  note: 'Prognoza nie potwierdza bezpieczeństwa na wodzie. Sprawdź aktualne warunki i komunikaty organizatora.',
  warningsLink: 'Aktualne ostrzeżenia IMGW',
};

/** At most this many forecast hours are shown. */
export const SHOWN_HOURS = 12;

const UNIT = /(\d)[ \t]+(°C|°|m\/s|km\/h|km|mm|cm|hPa|%)(?![A-Za-z\u00c0-\u024f\d])/g;

/** A number and its unit stay on one line (a non-breaking space between them). */
export function keepUnits(text: string): string {
  return text.replace(UNIT, '$1\u00a0$2');
}

function Forecast({ forecast }: { forecast: ForecastView }) {
  const theme = useTheme();
  // A shorter list is taken whole: 30 hours give 12, 2 give 2. With none the coloured box is left
  // out, but the attribution below is still drawn.
  const hours = forecast.hours.slice(0, SHOWN_HOURS);
  return (
    <View>
      {hours.length > 0 ? (
        <View style={[styles.hours, { backgroundColor: theme.colors.elevation.level1 }]}>
          {hours.map((hour, index) => (
            <List.Item
              key={index}
              title={hour.time}
              description={`${hour.temperature}\u00a0°C · wiatr ${hour.wind}\u00a0m/s`}
              titleStyle={styles.hourTitle}
              left={({ style }) => {
                const sky = skyOf(hour.condition);
                // `sky.name` may be null, while "no label" is passed to the icon as undefined. The
                // style from `List.Item` comes first in the array, so `hourIcon` can override its
                // alignment.
                return (
                  <Icon
                    name={sky.icon}
                    label={sky.name ?? undefined}
                    size={24}
                    color={theme.colors.primary}
                    style={[style, styles.hourIcon]}
                  />
                );
              }}
            />
          ))}
        </View>
      ) : null}
      <Text variant="bodySmall" style={[styles.attribution, { color: theme.colors.onSurfaceVariant }]}>
        {forecast.attribution}
      </Text>
    </View>
  );
}

function Weather({ weather }: { weather: WeatherView }) {
  const theme = useTheme();
  const { platform, settings } = useServices();
  // Each warning's description and end are joined by a line break into the one text its note
  // takes. `keepUnits` runs on the joined text and leaves that break alone.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Note text={WEATHER_TEXTS.note} />
      <Text style={[styles.message, { color: theme.colors.onSurface }]}>{keepUnits(weather.message)}</Text>
      {weather.forecast ? <Forecast forecast={weather.forecast} /> : null}
      {weather.warnings?.map((warning, index) => (
        <Note
          key={index}
          tone="warning"
          title={keepUnits(warning.headline)}
          text={keepUnits(`${warning.description}\n${warning.validTo}`)}
        />
      ))}
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {keepUnits(weather.warningsMessage)}
      </Text>
      <Button
        mode="text"
        icon="open-in-new"
        style={styles.link}
        onPress={() => platform.links.open(settings.weatherWarningsUrl)}
      >
        {WEATHER_TEXTS.warningsLink}
      </Button>
    </ScrollView>
  );
}

/** The hourly forecast and weather warnings as the organizer's server gives them. */
export function WeatherPage({ close }: PageProps<'Weather'>) {
  const { api } = useServices();
  // Kept by `useCallback`, so `useResource` receives the same function on each render until `api`
  // itself changes.
  const load = useCallback(() => api.weather(), [api]);
  const weather = useResource(load);
  return (
    <PageScaffold title={WEATHER_TEXTS.title} onBack={() => close()}>
      <View style={styles.body}>
        <LoadView resource={weather} loadingLabel="Wczytywanie prognozy" placement="page">
          {(value) => <Weather weather={value} />}
        </LoadView>
      </View>
    </PageScaffold>
  );
}

/**
 * `overflow: 'hidden'` clips the hour rows to the rounded corners of their box. `body` fills the
 * height under the title, which gives the scroll view inside it a bounded area.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32, gap: 16 },
  body: { flex: 1 },
  message: { fontSize: 19, lineHeight: 26, fontWeight: '500' },
  hours: { borderRadius: 20, paddingVertical: 4, overflow: 'hidden' },
  hourTitle: { fontWeight: '600' },
  hourIcon: { alignSelf: 'center' },
  attribution: { marginTop: 8, paddingHorizontal: 4 },
  link: { alignSelf: 'flex-start' },
});

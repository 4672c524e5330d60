/*
 * Shows one vector map view and lays the POI pins over it as ordinary React Native views. The
 * state's drawing object supplies the opening camera and receives the map's events, each marked
 * with the generation this component was mounted with. The drawing computes the pin layout, and
 * the overlay listens to that layout by itself, so moving pins need no render of the map.
 */
import { Suspense, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { textOf } from '../lib/json';
import type { VectorMapViewProps } from '../platform/vectorMap/types';
import { useListenable } from '../ui/listenable';
import { PoiPin } from './PoiPin';
import type { RiverMapState } from './riverMapState';
import { MAX_ZOOM, MIN_ZOOM, type PinLayout } from './vectorMapDrawing';

/**
 * Read out by screen readers when a POI has no name or an empty one.
 */
const POI_WITHOUT_NAME = 'Punkt na mapie';

interface Props {
  readonly state: RiverMapState;
  readonly styleUrl: string;
  readonly MapView: ComponentType<VectorMapViewProps>;
}

/** One vector map view (one generation) with the POI pins over it; a layer change brings a new one. */
export function VectorMapArea({ state, styleUrl, MapView }: Props) {
  const drawing = state.vector;
  // Held in state so that it stays fixed for the life of this view. Read afresh on each render, it
  // could take the number of a newer view, and late events of this one would pass as current.
  const [generation] = useState(drawing.mapGeneration);
  // Computed once at mount; later renders hand the map the same object instead of a camera that
  // has moved on meanwhile.
  const [initialCamera] = useState(() => drawing.initialCamera());
  const { gpsOn, lastPosition } = state;
  // A new marker only when the fix or the GPS switch changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const ownPosition = useMemo(() => state.ownPosition, [state, gpsOn, lastPosition]);
  return (
    <View style={styles.fill}>
      <Suspense fallback={null}>
        <MapView
          testID="vector-map-view"
          styleUrl={styleUrl}
          excludedHost={state.excludedStyleHost}
          initialCamera={initialCamera}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          ownPosition={ownPosition}
          onCreated={(controller) => drawing.onCreated(generation, controller)}
          onStyleLoaded={() => drawing.onStyleLoaded(generation)}
          onCameraMoved={(camera) => drawing.onCamera(generation, camera)}
          onCameraIdle={(camera) => drawing.onCamera(generation, camera)}
          onTap={(screen) => drawing.onTap(generation, screen)}
          onFailure={() => drawing.onFailure(generation)}
        />
      </Suspense>
      <PinOverlay layout={drawing.pinLayout} />
    </View>
  );
}

/** The placed pins over the map; touches go through to the map, which finds the tapped pin. */
function PinOverlay({ layout }: { layout: PinLayout }) {
  // Subscribes just this overlay to the layout, so new pin positions render the pins and leave the
  // map view alone.
  useListenable(layout);
  return (
    <View pointerEvents="none" style={styles.overlay} testID="poi-pins">
      {layout.pins.map((pin, index) => (
        <View
          key={index}
          accessible
          accessibilityRole="image"
          accessibilityLabel={textOf(pin.poi.name) || POI_WITHOUT_NAME}
          style={[
            styles.pin,
            { left: pin.topLeft.x, top: pin.topLeft.y, width: pin.size.width, height: pin.size.height },
          ]}
        >
          <PoiPin poi={pin.poi} width={pin.size.width} height={pin.size.height} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  pin: { position: 'absolute' },
});

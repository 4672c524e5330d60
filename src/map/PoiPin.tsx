import { useMemo } from 'react';
import { SvgXml } from 'react-native-svg';

import { PoiMapPin } from './PoiMapPin';
import { poiPinSvg, textOf } from './poiIcons';
import { sanitizeSvg } from './safeSvg';
import { type Json } from '../lib/json';

export interface PoiPinProps {
  readonly poi: Json;
  /** The pin box that `poiPinSize` gives. */
  readonly width: number;
  readonly height: number;
}

// A picture that the renderer still cannot read shows the painted pin; the app keeps no log.
const ignoreError = () => {};

/** A POI's pin: its own picture stretched over the box when it is accepted, else the painted pin. */
export function PoiPin({ poi, width, height }: PoiPinProps) {
  const svg = poiPinSvg(poi);
  const safe = useMemo(() => (svg === null ? null : sanitizeSvg(svg)), [svg]);
  const painted = (
    <PoiMapPin category={textOf(poi.category)} hazardLevel={textOf(poi.hazard_level)} width={width} height={height} />
  );
  if (safe === null) return painted;
  return <SvgXml xml={safe} width={width} height={height} fallback={painted} onError={ignoreError} />;
}

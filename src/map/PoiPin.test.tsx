/*
 * Checks which of two drawings PoiPin picks for a POI: its own SVG picture, or the painted
 * category pin when the picture is missing or refused. The presence of SvgXml or PoiMapPin in the
 * rendered tree tells which way it went.
 */
import { render } from '@testing-library/react-native';
import { Circle, SvgXml } from 'react-native-svg';

import { PoiMapPin } from './PoiMapPin';
import { PoiPin } from './PoiPin';

describe('PoiPin', () => {
  const custom = '<svg viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#0F766E"/></svg>';

  // The two leading spaces show that blank text before the picture does not get it refused.
  it('draws an accepted picture of the POI over the whole box instead of the painted pin', () => {
    const screen = render(<PoiPin poi={{ category: 'lock', icon_svg: `  ${custom}` }} width={30} height={38} />);
    const xml = screen.UNSAFE_getByType(SvgXml).props as { xml: string; width: number; height: number };
    expect(xml).toMatchObject({ width: 30, height: 38 });
    // Without this attribute the square 10 × 10 picture would keep its proportions inside the 30 ×
    // 38 box.
    expect(xml.xml).toContain('preserveAspectRatio="none"');
    expect(xml.xml).toContain('<circle cx="5" cy="5" r="4" fill="#0F766E"/>');
    expect(screen.UNSAFE_queryByType(PoiMapPin)).toBeNull();
    // The renderer's own reader takes the rewritten text back into drawing elements.
    expect(screen.UNSAFE_getByType(Circle).props).toMatchObject({ cx: 5, cy: 5, r: 4, fill: '#0F766E' });
  });

  // The third row pads the accepted picture with 20000 spaces, so length alone separates it from
  // the one drawn above.
  it.each([
    ['a hostile picture', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['a picture with an XML declaration', `<?xml version="1.0"?>${custom}`],
    ['a picture that is too long', custom.replace('<circle', `${' '.repeat(20000)}<circle`)],
    ['no picture', undefined],
  ])('paints the category pin for %s', (_, iconSvg) => {
    const screen = render(
      <PoiPin poi={{ category: 'bridge', hazard_level: 'danger', icon_svg: iconSvg }} width={30} height={38} />,
    );
    expect(screen.UNSAFE_queryByType(SvgXml)).toBeNull();
    // Also proves that the POI's snake_case `hazard_level` reaches the pin as `hazardLevel`.
    expect(screen.UNSAFE_getByType(PoiMapPin).props).toMatchObject({ category: 'bridge', hazardLevel: 'danger' });
  });
});

/*
 * Registers the POI pin sheet and runs it in the page's root element.
 */
import { AppRegistry } from 'react-native';

import { PoiPinSheet } from '../../src/map/PoiPinSheet';

AppRegistry.registerComponent('PoiPinSheet', () => PoiPinSheet);
AppRegistry.runApplication('PoiPinSheet', { rootTag: document.getElementById('root') });

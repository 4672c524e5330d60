import { skyOf } from './weatherConditions';

test.each([
  ['sunny', 'weather-sunny', 'słonecznie'],
  ['Partly_Cloudy', 'weather-partly-cloudy', 'częściowe zachmurzenie'],
  [' cloudy ', 'weather-cloudy', 'pochmurno'],
  ['storm', 'weather-lightning-rainy', 'burza'],
  // Not named by the server, or a sky this app does not know: the plain cloud, claiming nothing.
  ['', 'weather-cloudy', null],
  ['hail', 'weather-cloudy', null],
  ['constructor', 'weather-cloudy', null],
])('the condition %j is drawn as %s and named %j', (condition, icon, name) => {
  expect(skyOf(condition)).toEqual({ icon, name });
});

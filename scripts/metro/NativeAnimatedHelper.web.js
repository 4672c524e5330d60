// Stands in for react-native-web's NativeAnimatedHelper in the browser bundle (metro.config.js
// points the library's own imports here). The web has no native animation driver, and
// react-native-web runs such animations in JavaScript as intended; Paper, its date picker and
// react-native-screens ask for the native driver everywhere, so the library's one-time advice to
// install a native module landed in the console on every page load. Only that advice is dropped.
export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';
export { default } from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

const ADVICE = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';
const warn = console.warn;
console.warn = function quietNativeDriverAdvice(message, ...rest) {
  if (typeof message === 'string' && message.startsWith(ADVICE)) return;
  warn.call(console, message, ...rest);
};

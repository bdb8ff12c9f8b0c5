/**
 * Stands in for Animated.FlatList, Animated.ScrollView and Animated.SectionList in the web build,
 * which leaves them out (see metro.config.js): nothing in the app draws a list or a scroll view,
 * and they bring React Native's whole virtualized-list code with them.
 */
export default function AnimatedListLeftOut(): never {
  throw new Error(
    'Animated.FlatList, Animated.ScrollView and Animated.SectionList are left out of the web build; remove the redirect in metro.config.js to use them.',
  );
}

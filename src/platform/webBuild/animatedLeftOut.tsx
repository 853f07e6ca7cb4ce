// What the web build puts in place of React Native Web's Animated.FlatList, Animated.SectionList and
// Animated.ScrollView (metro.config.js): with them, the start-up script would carry the list virtualiser and the
// scroll view that only later pages use. A list that animates: Animated.createAnimatedComponent where it is used.
import { forwardRef } from 'react';

const AnimatedLeftOut = forwardRef(function AnimatedLeftOut() {
  throw new Error(
    'Animated.FlatList, SectionList and ScrollView are left out of the web build: use Animated.createAnimatedComponent',
  );
});

export default AnimatedLeftOut;

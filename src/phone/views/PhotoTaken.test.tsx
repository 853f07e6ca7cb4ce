import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { LocalFile } from '../../platform/localFile';
import type { RouteParamList } from '../shared/routes';
import { fitWithin } from '../shared/ui/FittedPicture';
import { PhotoTaken } from './PhotoTaken';

const file: LocalFile = {
  uri: 'file:///p.png',
  name: 'p.png',
  size: async () => 1,
  bytes: async () => new Uint8Array(),
};
const Stack = createStackNavigator<RouteParamList>();
const nav = createNavigationContainerRef<RouteParamList>();

function Selector() {
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  return (
    <Pressable testID="selector.gallery" onPress={() => navigation.push('/photo', { file })}>
      <Text>selector</Text>
    </Pressable>
  );
}

function Loading() {
  const { file: scanned } = useRoute().params as { file: LocalFile };
  return <Text testID="loading">{scanned.name}</Text>;
}

function renderPreview(natural = { width: 100, height: 80 }) {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(natural.width, natural.height));
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="/home" component={Selector} />
        <Stack.Screen name="/photo" component={PhotoTaken} />
        <Stack.Screen name="/loading" component={Loading} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByTestId('selector.gallery'));
}

const routeNames = () => nav.getRootState()!.routes.map((r) => r.name);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('PhotoTaken', () => {
  test('the cover lifts 600 ms after the page opens', () => {
    renderPreview();
    expect(screen.getByTestId('photo.cover')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(599));
    expect(screen.getByTestId('photo.cover')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('photo.cover')).toBeNull();
  });

  test('"GO !" under the cover replaces the preview with the loading page, same file', () => {
    renderPreview();
    fireEvent.press(screen.getByText('GO !'));
    expect(screen.getByTestId('loading')).toHaveTextContent('p.png');
    expect(routeNames()).toEqual(['/home', '/loading']);
    act(() => void jest.advanceTimersByTime(1000));
  });

  test('the back arrow pops the page; its pending cover timer then does nothing', () => {
    const errors = jest.spyOn(console, 'error');
    renderPreview();
    fireEvent.press(screen.getByTestId('photo.back'));
    expect(routeNames()).toEqual(['/home']);
    act(() => void jest.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
  });

  test.each([
    ['a small picture keeps its own size', { width: 100, height: 80 }, { width: 100, height: 80 }],
    ['a wide one is scaled down to the width', { width: 1200, height: 600 }, { width: 300, height: 150 }],
    ['a tall one to the height', { width: 500, height: 2000 }, { width: 100, height: 400 }],
  ])('%s', (_name, natural, shown) => {
    renderPreview(natural);
    fireEvent(screen.getByTestId('photo.picture.area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    const style = StyleSheet.flatten(screen.getByTestId('photo.picture').props.style);
    expect({ width: style.width, height: style.height }).toEqual(shown);
  });
});

test.each([
  [
    { width: 10, height: 10 },
    { width: 100, height: 100 },
    { width: 10, height: 10 },
  ],
  [
    { width: 200, height: 100 },
    { width: 100, height: 100 },
    { width: 100, height: 50 },
  ],
  [
    { width: 100, height: 100 },
    { width: 100, height: 100 },
    { width: 100, height: 100 },
  ],
])('fitWithin(%p, %p) = %p', (natural, area, expected) => {
  expect(fitWithin(natural, area)).toEqual(expected);
});

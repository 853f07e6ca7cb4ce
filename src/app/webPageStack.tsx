// The web build's stack of pages: the toolkit's own router and navigation hooks, drawn by a small card view of
// ours. The JS stack's header, gestures and screen layers are never shown in a browser, yet they were a third
// of the start-up script.
import {
  createNavigatorFactory,
  type Descriptor,
  type NavigationProp,
  type ParamListBase,
  type Route,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

import { tabStops } from '../lib/tabStops';
import { nativeDriver } from '../theme';
import type { PageRoute, PageTransition } from './pageTransition';

interface PageOptions {
  transition: PageTransition;
}

type PageDescriptor = Descriptor<PageOptions, NavigationProp<ParamListBase>, Route<string>>;

const easeOut = Easing.bezier(0, 0, 0.58, 1);
// What the toolkit's JS stack closes a page with in a browser.
const close = { durationMs: 400, easing: Easing.bezier(0.20833, 0.82, 0.25, 1) };

/**
 * A page on the screen. "opening" and "closing" animate; "leaving" was replaced and stays under the page that
 * replaces it until that one has come in.
 */
export interface Card {
  key: string;
  phase: 'still' | 'opening' | 'closing' | 'leaving';
  progress: Animated.Value;
  descriptor: PageDescriptor;
  transition: PageTransition;
}

const splashRoute = '/';

const animates = (t: PageTransition) => t.kind !== 'standard';

/** The cards for a new list of routes, given the cards on the screen before. */
export function nextCards(
  before: readonly Card[],
  routes: readonly Route<string>[],
  descriptors: Record<string, PageDescriptor>,
): Card[] {
  const old = new Map(before.map((c) => [c.key, c]));
  const keys = new Set(routes.map((r) => r.key));
  const cards: Card[] = routes.map((r) => {
    const descriptor = descriptors[r.key];
    const card = old.get(r.key);
    if (card) return { ...card, descriptor };
    const { transition } = descriptor.options;
    const opening = before.length > 0 && animates(transition);
    return {
      key: r.key,
      phase: opening ? 'opening' : 'still',
      progress: new Animated.Value(opening ? 0 : 1),
      descriptor,
      transition,
    };
  });
  const gone = before.filter((c) => !keys.has(c.key) && c.phase !== 'closing');
  const closing = before.filter((c) => !keys.has(c.key) && c.phase === 'closing');
  const top = cards[cards.length - 1];
  const oldTop = before.filter((c) => c.phase !== 'closing').at(-1);
  if (top && !old.has(top.key) && top.phase === 'opening') {
    // replaced: the pages it replaces stay beneath it until it has come in; a page still closing is done with
    cards.splice(cards.length - 1, 0, ...gone.map((c) => ({ ...c, phase: 'leaving' as const })));
    return cards;
  } else if (oldTop && !keys.has(oldTop.key) && animates(oldTop.transition)) {
    // went back: the page that was on top closes above the others
    closing.push({ ...oldTop, phase: 'closing' });
  }
  return [...cards, ...closing];
}

/** The cards to draw: the top one down to the first that stands still; the rest wait hidden. */
export function shownFrom(cards: readonly Card[]): number {
  for (let i = cards.length - 1; i >= 0; i--) if (cards[i].phase === 'still') return i;
  return 0;
}

function cardStyle(card: Card, width: number) {
  const { progress, transition } = card;
  if (transition.kind === 'slide') {
    return {
      transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }],
    };
  }
  return transition.kind === 'fade' ? { opacity: progress } : null;
}

function PageStackView({
  state,
  descriptors,
}: {
  state: StackNavigationState<ParamListBase>;
  descriptors: Record<string, PageDescriptor>;
}) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const [cards, setCards] = useState<Card[]>(() => nextCards([], state.routes, descriptors));
  const [routes, setRoutes] = useState(state.routes);
  if (routes !== state.routes) {
    setRoutes(state.routes);
    setCards((before) => nextCards(before, state.routes, descriptors));
  }

  // one animation per card and phase: a card that closes while it opens turns back from where it stands
  const running = useRef(new Map<string, { phase: Card['phase']; animation: Animated.CompositeAnimation }>());
  useEffect(() => {
    for (const card of cards) {
      const now = running.current.get(card.key);
      if (now?.phase === card.phase) continue;
      now?.animation.stop();
      running.current.delete(card.key);
      if (card.phase !== 'opening' && card.phase !== 'closing') continue;
      const opening = card.phase === 'opening';
      const animation = Animated.timing(card.progress, {
        toValue: opening ? 1 : 0,
        duration:
          opening && card.transition.kind !== 'standard' ? card.transition.durationMs : close.durationMs,
        easing: opening ? easeOut : close.easing,
        useNativeDriver: nativeDriver,
      });
      running.current.set(card.key, { phase: card.phase, animation });
      animation.start(({ finished }) => {
        if (!finished) return;
        running.current.delete(card.key);
        setCards((list) =>
          opening
            ? list
                .filter((c) => c.phase !== 'leaving')
                .map((c) => (c.key === card.key && c.phase === 'opening' ? { ...c, phase: 'still' } : c))
            : list.filter((c) => !(c.key === card.key && c.phase === 'closing')),
        );
      });
    }
  }, [cards]);
  useEffect(() => {
    const all = running.current;
    return () => all.forEach(({ animation }) => animation.stop());
  }, []);

  const first = shownFrom(cards);
  const focused = state.routes[state.index]?.key;
  const pageNodes = usePageFocus(focused, state.routes);
  // The page after the splash takes taps once the splash has gone, not while it fades in over it.
  const replacing = cards.some((c) => c.phase === 'leaving' && c.descriptor.route.name === splashRoute);
  return cards.map((card, i) => (
    <Animated.View
      key={card.key}
      pointerEvents={card.key === focused && card.phase !== 'closing' && !replacing ? 'box-none' : 'none'}
      aria-hidden={card.key !== focused}
      ref={(node: unknown) => {
        keepOutOfReach(node, card.key !== focused);
        if (node) pageNodes.set(card.key, node as HTMLElement);
        else pageNodes.delete(card.key);
      }}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background },
        i < first ? styles.hidden : cardStyle(card, width),
      ]}
    >
      {card.descriptor.render()}
    </Animated.View>
  ));
}

function PageStackNavigator({
  initialRouteName,
  children,
}: {
  initialRouteName: string;
  children: ReactNode;
}) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    PageOptions,
    Record<string, never>
  >(StackRouter, { initialRouteName, children });
  return (
    <NavigationContent>
      <PageStackView state={state} descriptors={descriptors as Record<string, PageDescriptor>} />
    </NavigationContent>
  );
}

const Stack = createNavigatorFactory(PageStackNavigator)();

/** The app's stack of pages, starting at "/". */
export function PageStack({ routes }: { routes: readonly PageRoute[] }) {
  return (
    <Stack.Navigator initialRouteName="/">
      {routes.map((r) => (
        <Stack.Screen
          key={r.name}
          name={r.name}
          component={r.component as ComponentType}
          options={({ route }: { route: Route<string> }) => ({ transition: r.transition(route.params) })}
        />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The keyboard's focus follows the top page: a page that opens takes it on its first control (its back
 * control), and a page one comes back to gets it again where it was left.
 */
function usePageFocus(focused: string | undefined, open: readonly Route<string>[]): Map<string, HTMLElement> {
  const nodes = useRef(new Map<string, HTMLElement>()).current;
  const left = useRef(new Map<string, HTMLElement>()).current;
  // A closed page's last focus goes with it: it would keep the whole page alive, and every scan opens new ones.
  useEffect(() => {
    const keys = new Set(open.map((r) => r.key));
    for (const key of left.keys()) if (!keys.has(key)) left.delete(key);
  }, [open, left]);
  const previous = useRef(focused);
  // whether the last input was a key (else a pointer): only the keyboard's user is moved to the new page
  const keyboardLast = useRef(false);
  const doc = (globalThis as { document?: Document }).document;
  useEffect(() => {
    if (!doc) return;
    const remember = (event: FocusEvent) => {
      for (const [key, node] of nodes) {
        if (node.contains(event.target as Node)) left.set(key, event.target as HTMLElement);
      }
    };
    const byKeys = () => (keyboardLast.current = true);
    const byPointer = () => (keyboardLast.current = false);
    doc.addEventListener('focusin', remember);
    doc.addEventListener('keydown', byKeys, true);
    doc.addEventListener('pointerdown', byPointer, true);
    return () => {
      doc.removeEventListener('focusin', remember);
      doc.removeEventListener('keydown', byKeys, true);
      doc.removeEventListener('pointerdown', byPointer, true);
    };
  }, [doc, nodes, left]);
  useEffect(() => {
    const before = previous.current;
    previous.current = focused;
    if (before === focused || focused === undefined || typeof requestAnimationFrame === 'undefined') return;
    // a frame later: the page's content has mounted and its card is no longer inert
    const frame = requestAnimationFrame(() => {
      const node = nodes.get(focused);
      if (!node) return;
      // a mouse or a finger opened it: no focus ring appears; the next Tab starts on this page all the same
      if (!keyboardLast.current) {
        (doc?.activeElement as HTMLElement | null)?.blur?.();
        return;
      }
      const back = left.get(focused);
      const target = back?.isConnected && node.contains(back) ? back : (tabStops(node)[0] ?? node);
      if (target === node) node.tabIndex = -1;
      target.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [doc, focused, nodes, left]);
  return nodes;
}

/** A page under the top one takes no focus and no clicks: the keyboard stays on the page one sees. */
function keepOutOfReach(node: unknown, away: boolean): void {
  if (node && typeof node === 'object' && 'inert' in node) (node as { inert: boolean }).inert = away;
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

// What browser tests check and do as a person would: retrying assertions (jest's expect has no retrying
// locator matchers), "inside the window" rather than merely visible, waiting for motion to end, and
// scrolling by the mouse wheel or a finger's swipe.
import type { Locator, Page } from 'playwright-core';

const defaultTimeoutMs = 10_000;
const pollMs = 50;

type Retrying<T> = jest.AndNot<jest.Matchers<Promise<void>, T>>;

/**
 * Reads the value again and again until the matcher passes, or fails with the last mismatch once
 * `timeoutMs` is over: `await soon(() => band.count()).toBe(0)`.
 */
export function soon<T>(read: () => Promise<T> | T, timeoutMs = defaultTimeoutMs): Retrying<T> {
  const matchers = (negated: boolean): Retrying<T> =>
    new Proxy({} as Retrying<T>, {
      get: (_target, name: string) => {
        if (name === 'not') return matchers(!negated);
        return async (...args: unknown[]) => {
          const deadline = Date.now() + timeoutMs;
          for (;;) {
            const value = await read();
            try {
              const base = negated ? expect(value).not : expect(value);
              (base as unknown as Record<string, (...a: unknown[]) => void>)[name](...args);
              return;
            } catch (mismatch) {
              if (Date.now() > deadline) throw mismatch;
            }
            await new Promise((ok) => setTimeout(ok, pollMs));
          }
        };
      },
    });
  return matchers(false);
}

type Placement =
  | 'in the window'
  | 'absent'
  | 'hidden'
  | 'transparent'
  | 'partly outside the window'
  | 'outside the window'
  | 'covered';

interface PlacementOptions {
  /** also require the element to be the topmost thing at its centre (what a tap would reach) */
  onTop?: boolean;
  /** a part inside the window is enough (a long list, a page) */
  partly?: boolean;
}

// Functions that run in the page are built from source text: the test transform would rewrite their
// destructuring and async code into helpers that exist only on the Node side.
function inPage<A, R>(body: string): (el: Element, arg: A) => R {
  return new Function('el', 'arg', body) as (el: Element, arg: A) => R;
}

const placementInPage = inPage<PlacementOptions, Placement>(`
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return 'hidden';
  let opacity = 1;
  for (let e = el; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === 'none' || style.visibility === 'hidden') return 'hidden';
    opacity *= Number(style.opacity);
  }
  if (opacity < 0.05) return 'transparent';
  const w = window.innerWidth, h = window.innerHeight;
  const inside = box.left >= -0.5 && box.top >= -0.5 && box.right <= w + 0.5 && box.bottom <= h + 0.5;
  const meets = box.right > 0 && box.bottom > 0 && box.left < w && box.top < h;
  if (!meets) return 'outside the window';
  if (!inside && !arg.partly) return 'partly outside the window';
  if (arg.onTop) {
    const x = Math.min(Math.max((box.left + box.right) / 2, 0), w - 1);
    const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), h - 1);
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) return 'covered';
  }
  return 'in the window';
`);

/** Where the first element of the locator is, as a person sees it. */
export async function placement(locator: Locator, options: PlacementOptions = {}): Promise<Placement> {
  if ((await locator.count()) === 0) return 'absent';
  return locator
    .first()
    .evaluate(placementInPage, options)
    .catch(() => 'absent' as const);
}

/** Waits until the element is inside the window (see `placement`). */
export async function expectInWindow(
  locator: Locator,
  options: PlacementOptions & { timeoutMs?: number } = {},
): Promise<void> {
  await soon(() => placement(locator, options), options.timeoutMs).toBe('in the window');
}

/** Waits until the element is nowhere a person could see or reach it (gone, hidden, covered or away). */
export async function expectOutOfSight(locator: Locator, timeoutMs = defaultTimeoutMs): Promise<void> {
  await soon(() => placement(locator, { onTop: true }), timeoutMs).not.toBe('in the window');
}

/**
 * Waits until the element has stopped moving and fading: the same box and opacity over several frames.
 * Fades, slides and the pictures' layout are over then; screenshots and measurements are taken after it.
 */
const stillInPage = inPage<number, void>(`
  const read = () => {
    const box = el.getBoundingClientRect();
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return [box.x, box.y, box.width, box.height, opacity.toFixed(3)].join(',');
  };
  const deadline = performance.now() + arg;
  return new Promise((ok, fail) => {
    let last = read();
    let still = 0;
    const frame = () => {
      const now = read();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 8) ok();
      else if (performance.now() > deadline) fail(new Error('still moving: ' + now));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`);

export async function settled(locator: Locator, timeoutMs = defaultTimeoutMs): Promise<void> {
  await locator.first().waitFor({ timeout: timeoutMs });
  await locator.first().evaluate(stillInPage, timeoutMs);
}

type Direction = 'down' | 'up';

/** One turn of the mouse wheel over the middle of the window. */
async function wheelOnce(page: Page, direction: Direction): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, direction === 'down' ? 0.4 * height : -0.4 * height);
}

/** One finger's swipe across the middle of the window (touch contexts): up to move the content down. */
async function swipeOnce(page: Page, direction: Direction): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const client = await page.context().newCDPSession(page);
  const x = width / 2;
  const [from, to] = direction === 'down' ? [0.75 * height, 0.35 * height] : [0.35 * height, 0.75 * height];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 8; i++) {
    const y = from + ((to - from) * i) / 8;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * Scrolls as a person does, with the wheel or by swiping, until the element is inside the window; fails
 * when it is still not after `maxTurns` turns.
 */
export async function scrollUntilInWindow(
  page: Page,
  target: Locator,
  {
    by = 'wheel',
    direction = 'down',
    maxTurns = 40,
  }: { by?: 'wheel' | 'swipe'; direction?: Direction; maxTurns?: number } = {},
): Promise<void> {
  for (let turn = 0; turn < maxTurns; turn++) {
    if ((await placement(target)) === 'in the window') return;
    if (by === 'wheel') await wheelOnce(page, direction);
    else await swipeOnce(page, direction);
    // the page answers the turn over its next frames; a long list draws far rows only once they come near
    if ((await target.count()) > 0) await settled(target, 3000);
    else await page.evaluate('new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))');
  }
  await expectInWindow(target, { timeoutMs: 1000 });
}

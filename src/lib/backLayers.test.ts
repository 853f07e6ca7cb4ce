import { backLayers } from './backLayers';

describe('backLayers', () => {
  const opened: (() => void)[] = [];
  const open = (owner: string | undefined, log: string[], name: string) =>
    opened.push(backLayers.open({ owner, back: () => log.push(name) }));
  afterEach(() => opened.splice(0).forEach((close) => close()));

  test.each([
    ['the top layer of the page on top', 'home', 'alert'],
    ['none when the page on top has none (a page pushed over an open selector)', 'photo', undefined],
    ['a layer outside any page, whatever is on top', 'anime', 'loose'],
  ])('the back action goes to %s', (_name, focused, expected) => {
    const log: string[] = [];
    open('home', log, 'selector');
    open('home', log, 'alert');
    if (expected === 'loose') open(undefined, log, 'loose');
    expect(backLayers.back(focused)).toBe(expected !== undefined);
    expect(log).toEqual(expected === undefined ? [] : [expected]);
  });

  test('a closed layer leaves the stack and tells the listeners; closing twice changes nothing', () => {
    const heard = jest.fn();
    const stop = backLayers.subscribe(heard);
    const close = backLayers.open({ owner: 'home', back: () => undefined });
    expect(backLayers.count()).toBe(1);
    close();
    close();
    expect(backLayers.count()).toBe(0);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });
});

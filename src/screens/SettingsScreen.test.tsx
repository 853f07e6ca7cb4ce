import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderPages } from '../../jest/renderPages';
import { androidApplicationId, iosAppStoreId } from '../config';
import { readScanSettings } from '../features/settings/scanSettings';
import { reportFailure } from '../platform/crashReporter';
import { openStorePage } from '../platform/storePage';
import { SettingsScreen, versionLineOf } from './SettingsScreen';

jest.mock('../platform/storePage', () => ({ openStorePage: jest.fn(async () => undefined) }));
jest.mock('../platform/crashReporter', () => ({ reportFailure: jest.fn() }));

const renderSettings = () => renderPages({ '/settings': SettingsScreen }, { above: '/home' });
const entry = (i: number) => screen.getByTestId(`settings.entry.${i}`);
/** Whether a switch is on, read from the prop that this platform's native switch takes. */
const switchIsOn = (testID: string): unknown => {
  const { props } = screen.getByTestId(testID);
  return Platform.OS === 'android' ? props.on : props.value;
};

beforeEach(() => jest.clearAllMocks());

describe('Settings', () => {
  it('lists the four entries with their icons, then the version line', () => {
    renderSettings();
    expect(
      [0, 1, 2, 3].map((i) =>
        within(entry(i))
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['thumb-up', 'Give App Review', 'chevron-right'],
      ['lock', 'Privacy Policy', 'chevron-right'],
      ['gpp-maybe', 'Terms & Conditions', 'chevron-right'],
      ['help', 'About', 'chevron-right'],
    ]);
    expect(screen.queryByTestId('settings.entry.4')).toBeNull();
    expect(screen.getByTestId('settings.version').props.children).toBe('Tamiro V1.4');
  });

  it("follows app.json's version, shown without a zero patch", () => {
    const { version } = jest.requireActual('../../app.json').expo;
    renderSettings();
    expect(screen.getByTestId('settings.version').props.children).toBe(versionLineOf(version));
    expect([versionLineOf('1.4.0'), versionLineOf('1.4.2'), versionLineOf('2.0.0')]).toEqual([
      'Tamiro V1.4',
      'Tamiro V1.4.2',
      'Tamiro V2.0',
    ]);
  });

  it('draws a divider under every entry but "About"', () => {
    renderSettings();
    expect([0, 1, 2, 3].map((i) => screen.queryByTestId(`settings.entry.${i}.divider`) !== null)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it.each([
    [1, '/privacy'],
    [2, '/terms'],
    [3, '/about'],
  ])('entry %i pushes %s on top of the list', (i, route) => {
    const { stack } = renderSettings();
    fireEvent.press(entry(i));
    expect(stack()).toEqual(['/home', '/settings', route]);
    expect(openStorePage).not.toHaveBeenCalled();
  });

  it('"Give App Review" opens the store page from the two configured ids and stays on the list', () => {
    const { stack } = renderSettings();
    fireEvent.press(entry(0));
    expect(openStorePage).toHaveBeenCalledWith(androidApplicationId, iosAppStoreId);
    expect(stack()).toEqual(['/home', '/settings']);
  });

  it('hands a store page that cannot be opened to the crash reporter, showing nothing', async () => {
    const failure = new Error('no store');
    jest.mocked(openStorePage).mockRejectedValueOnce(failure);
    renderSettings();
    fireEvent.press(entry(0));
    await waitFor(() => expect(reportFailure).toHaveBeenCalledWith(failure));
    expect(screen.getByTestId('settings.version')).toBeTruthy();
  });

  it('closes with the back arrow', () => {
    const { stack } = renderSettings();
    fireEvent.press(screen.getByTestId('settings.back'));
    expect(stack()).toEqual(['/home']);
  });
});

describe('scan settings', () => {
  beforeEach(() => AsyncStorage.clear());
  const checked = (engine: string) => {
    const { accessibilityState, 'aria-checked': aria } = screen.getByTestId(
      `settings.engine.${engine}`,
    ).props;
    return aria ?? accessibilityState?.checked;
  };

  it('offer four search engines below the entries, "SauceNAO only" chosen and adult titles off at first', async () => {
    renderSettings();
    expect(within(screen.getByTestId('settings.engine')).getAllByText(/./).map((t) => t.props.children)).toEqual([
      'image-search', 'Search engine',
      'radio-button-checked', 'SauceNAO only',
      'radio-button-unchecked', 'SauceNAO, then trace.moe',
      'radio-button-unchecked', 'trace.moe only',
      'radio-button-unchecked', 'SauceNAO and trace.moe together',
    ]);
    expect(switchIsOn('settings.adult')).toBe(false);
    await waitFor(() => expect(checked('sauceNao')).toBe(true));
  }); // prettier-ignore

  it('keep what is chosen, and show it again on the next visit', async () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings.engine.sauceNaoThenTraceMoe'));
    fireEvent(screen.getByTestId('settings.adult'), 'valueChange', true);
    await waitFor(async () =>
      expect(await readScanSettings()).toEqual({ engine: 'sauceNaoThenTraceMoe', showAdultTitles: true }),
    );
    screen.unmount();
    renderSettings();
    await waitFor(() => expect(checked('sauceNaoThenTraceMoe')).toBe(true));
    expect([checked('sauceNao'), checked('traceMoe')]).toEqual([false, false]);
    expect(switchIsOn('settings.adult')).toBe(true);
  });
});

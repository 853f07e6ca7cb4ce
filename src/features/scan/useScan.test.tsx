import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePicture } from '../../../jest/fakes';
import type { ScanService } from './scanService';
import { type ScanState, ScanStore } from './scanStore';
import { ScanProvider, useScan, useScanListener, useScanStore } from './useScan';

const file = fakePicture('a.png');

function makeBloc() {
  const service = { scan: jest.fn(async () => new Map()), refreshKey: jest.fn(async () => true) };
  return new ScanStore(service as unknown as ScanService);
}

function Probe({ onState }: { onState: (s: ScanState) => void }) {
  useScanListener(onState);
  const scanStore = useScanStore();
  const state = useScan();
  return <Text testID="probe">{`${state.status}/${scanStore.isClosed}`}</Text>;
}

describe('ScanProvider', () => {
  it('hands the same store down and reports only states announced after subscribing', async () => {
    const scanStore = makeBloc();
    const seen: string[] = [];
    render(
      <ScanProvider store={scanStore}>
        <Probe onState={(s) => seen.push(s.status)} />
      </ScanProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('idle/false');
    await act(async () => {
      scanStore.scan(file);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(seen).toEqual(['scanning', 'done']);
    expect(screen.getByTestId('probe')).toHaveTextContent('done/false');
  });

  it('does not close the store when it unmounts', () => {
    const scanStore = makeBloc();
    const view = render(
      <ScanProvider store={scanStore}>
        <Probe onState={() => {}} />
      </ScanProvider>,
    );
    view.unmount();
    expect(scanStore.isClosed).toBe(false);
  });

  it('refuses to be used without a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe onState={() => {}} />)).toThrow('ScanProvider');
  });
});

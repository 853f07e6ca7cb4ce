import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePicture } from '../../../jest/fakes';
import type { UserServices } from './scanService';
import { AsBloc, type AsState, ScanImage } from './scanStore';
import { AsBlocProvider, useAsBloc, useAsBlocListener, useAsBlocState } from './useScan';

const file = fakePicture('a.png');

function makeBloc() {
  const service = { imageScanner: jest.fn(async () => new Map()), updateApiKey: jest.fn(async () => 200) };
  return new AsBloc(service as unknown as UserServices);
}

function Probe({ onState }: { onState: (s: AsState) => void }) {
  useAsBlocListener(onState);
  const bloc = useAsBloc();
  const state = useAsBlocState();
  return <Text testID="probe">{`${state.kind}/${bloc.isClosed}`}</Text>;
}

describe('AsBlocProvider', () => {
  it('hands the same controller down and reports only states announced after subscribing', async () => {
    const bloc = makeBloc();
    const seen: string[] = [];
    render(
      <AsBlocProvider bloc={bloc}>
        <Probe onState={(s) => seen.push(s.kind)} />
      </AsBlocProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('AsInitial/false');
    await act(async () => {
      bloc.add(new ScanImage(file));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(seen).toEqual(['AsLoading', 'AsLoaded']);
    expect(screen.getByTestId('probe')).toHaveTextContent('AsLoaded/false');
  });

  it('does not close the controller when it unmounts', () => {
    const bloc = makeBloc();
    const view = render(
      <AsBlocProvider bloc={bloc}>
        <Probe onState={() => {}} />
      </AsBlocProvider>,
    );
    view.unmount();
    expect(bloc.isClosed).toBe(false);
  });

  it('refuses to be used without a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe onState={() => {}} />)).toThrow('AsBlocProvider');
  });
});

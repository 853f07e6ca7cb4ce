// The preview and the loading page share one shown copy of a picture, and it goes when the last of them closes.
import { act, render } from '@testing-library/react-native';

import type { LocalFile } from '../platform/localFile';
import { showPicture } from '../platform/shownPicture';
import { useShownPicture } from './useShownPicture';

jest.mock('../platform/shownPicture', () => ({ showPicture: jest.fn() }));

const made = showPicture as jest.MockedFunction<typeof showPicture>;

function picture(name: string): LocalFile {
  return { uri: `blob:${name}`, name, size: async () => 1, bytes: async () => new Uint8Array() };
}

/** A copy that comes when the test says, with its release counted. */
function copyOf(file: LocalFile) {
  let give!: () => void;
  const release = jest.fn();
  made.mockImplementationOnce(
    () =>
      new Promise((ok) => {
        give = () => ok({ uri: `${file.uri}#small`, natural: { width: 4, height: 3 }, release });
      }),
  );
  return { give: () => act(async () => give()), release };
}

function Page({ file, seen }: { file: LocalFile; seen: (uri: string | undefined) => void }) {
  seen(useShownPicture(file)?.uri);
  return null;
}

beforeEach(() => made.mockReset());

test('two pages of the same picture share one copy, released when the last one closes', async () => {
  const file = picture('photo');
  const copy = copyOf(file);
  const preview = render(<Page file={file} seen={() => undefined} />);
  const shown: (string | undefined)[] = [];
  const loading = render(<Page file={file} seen={(uri) => shown.push(uri)} />);
  await copy.give();
  expect(made).toHaveBeenCalledTimes(1);
  expect(shown.at(-1)).toBe('blob:photo#small');
  preview.unmount();
  expect(copy.release).not.toHaveBeenCalled();
  loading.unmount();
  await act(async () => undefined);
  expect(copy.release).toHaveBeenCalledTimes(1);
});

test('a page that closes before its copy is ready releases it once it comes', async () => {
  const file = picture('late');
  const copy = copyOf(file);
  render(<Page file={file} seen={() => undefined} />).unmount();
  await copy.give();
  expect(copy.release).toHaveBeenCalledTimes(1);
});

test('a page whose picture changes (a turn) lets the old copy go and shows the new one', async () => {
  const [before, after] = [picture('before'), picture('after')];
  const [first, second] = [copyOf(before), copyOf(after)];
  const shown: (string | undefined)[] = [];
  const page = render(<Page file={before} seen={(uri) => shown.push(uri)} />);
  await first.give();
  page.rerender(<Page file={after} seen={(uri) => shown.push(uri)} />);
  await second.give();
  expect(first.release).toHaveBeenCalledTimes(1);
  expect(second.release).not.toHaveBeenCalled();
  expect(shown.at(-1)).toBe('blob:after#small');
  page.unmount();
  await act(async () => undefined);
  expect(second.release).toHaveBeenCalledTimes(1);
});

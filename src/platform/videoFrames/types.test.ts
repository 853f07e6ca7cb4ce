import { momentLabel, pictureKind } from './types';

test.each([
  [{ name: 'shot.png', type: 'image/png' }, 'still'],
  [{ name: 'reaction.gif', type: 'image/gif' }, 'gif'],
  [{ name: 'clip.webm', type: 'video/webm' }, 'video'],
  [{ name: 'IMG_0001.MOV' }, 'video'],
  [{ name: 'loop.GIF' }, 'gif'],
  // the type wins over the name where the platform gives one
  [{ name: 'renamed.gif', type: 'image/png' }, 'still'],
  [{ name: 'picture' }, 'still'],
])('%p is a %s', (file, kind) => expect(pictureKind(file)).toBe(kind));

test('moments read as minutes and seconds', () => {
  expect([0, 1.96, 65, -3].map(momentLabel)).toEqual(['0:00', '0:01', '1:05', '0:00']);
});

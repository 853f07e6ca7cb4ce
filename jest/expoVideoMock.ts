// expo-video's player is a native object. This one keeps what it was told, and a test can move its status
// (`players[n].setStatus('readyToPlay')`) as the native player would.
import { useState } from 'react';
import { View } from 'react-native';

type StatusListener = (event: { status: string }) => void;

export interface MockPlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  status: string;
  play: jest.Mock;
  addListener(event: string, listener: StatusListener): { remove(): void };
  setStatus(status: string): void;
}

export const players: MockPlayer[] = [];

export function useVideoPlayer(source: unknown, setup?: (player: MockPlayer) => void): MockPlayer {
  const [player] = useState(() => {
    const listeners = new Set<StatusListener>();
    const made: MockPlayer = {
      source,
      loop: false,
      muted: false,
      status: 'loading',
      play: jest.fn(),
      addListener: (_event, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      setStatus(status) {
        made.status = status;
        listeners.forEach((listener) => listener({ status }));
      },
    };
    setup?.(made);
    players.push(made);
    return made;
  });
  return player;
}

export const VideoView = View;

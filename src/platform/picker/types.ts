import type { LocalFile } from '../localFile';

export type CameraOutcome = { kind: 'taken'; file: LocalFile } | { kind: 'cancelled' } | { kind: 'refused' };

// The address a page shows a Blob picture by: an object URL, made when a page first shows it and revoked once no
// page shows it any more, so that every picked or downloaded picture is not kept alive until the tab closes.
export interface ShownUri {
  readonly uri: string;
  /** Held while a page shows the picture; the returned function lets go of it. */
  retain(): () => void;
}

export function shownUri(blob: Blob, fallback: () => string): ShownUri {
  let uri: string | undefined;
  let holders = 0;
  const canMake = typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
  return {
    get uri() {
      if (!canMake) return fallback();
      return (uri ??= URL.createObjectURL(blob));
    },
    retain() {
      holders++;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders--;
        // The next page mounts after the last one has let go within the same update: give it a turn to take over.
        setTimeout(() => {
          if (holders > 0 || uri === undefined) return;
          URL.revokeObjectURL(uri);
          uri = undefined;
        }, 0);
      };
    },
  };
}

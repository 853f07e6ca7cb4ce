interface Layer {
  /** the key of the page the layer lies on; undefined outside a navigator */
  owner: string | undefined;
  back(): void;
}

const layers: Layer[] = [];
const listeners = new Set<() => void>();
const announce = () => listeners.forEach((l) => l());

/**
 * The open layers (dialogs, sheets, busy layers) over the pages, in the order they opened. The back action,
 * the phone's and the browser's alike, goes to the top layer of the page on top before it goes to the page.
 */
export const backLayers = {
  open(layer: Layer): () => void {
    layers.push(layer);
    announce();
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      announce();
    };
  },
  count: (): number => layers.length,
  /** Hands the back action to the top layer of page `focused`; false when that page has none open. */
  back(focused: string | undefined): boolean {
    for (let i = layers.length - 1; i >= 0; i--) {
      const layer = layers[i];
      if (layer.owner === undefined || focused === undefined || layer.owner === focused) {
        layer.back();
        return true;
      }
    }
    return false;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export type BackLayers = typeof backLayers;

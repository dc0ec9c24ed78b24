/**
 * What lies over the windows and takes the back key before them: dialogs, action sheets, the
 * photo viewer, the date picker, the payment cashier. The one opened last is on top, and one
 * press of the back key closes it alone; the window beneath hears nothing of that press.
 */
type Close = () => void;

const layers: { close: Close }[] = [];

/**
 * Puts a layer on top; `close` is what the back key does to it (a cancel, as its own cancel
 * button). Answers the function that takes it off, which the layer calls once it has closed
 * by any road: a layer that cannot close yet (a payment under way) stays on top.
 */
export function openLayer(close: Close): () => void {
  const layer = { close };
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Asks the top layer to close; answers false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  try {
    top.close();
  } catch (e) {
    // A layer that fails to close must not keep the back key from the windows for good.
    layers.splice(layers.indexOf(top), 1);
    console.error('closing a layer failed', e);
  }
  return true;
}

export function openLayerCount(): number {
  return layers.length;
}

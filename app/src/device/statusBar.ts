/**
 * The height of the system status bar the app is drawn under: the safe-area inset at the
 * top (0 in a desktop or phone browser; set on phones that draw edge to edge).
 */
let measured: number | undefined;

function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;top:0;left:0;height:0;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(px);
}

export function statusBarHeight(): number {
  if (measured === undefined) measured = measureStatusBar();
  return measured;
}

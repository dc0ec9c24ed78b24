import * as wins from './windows';
import type { OpenWinOptions, WinName } from './types';

// The window calls pages use: the window stack's own functions, with page paths and window
// names checked at compile time (the stack itself takes any text, as its tests do).
export const openWin: (o: OpenWinOptions) => void = wins.openWin;
export const closeWin: (name?: WinName) => void = wins.closeWin;
export const isWinOpen: (name: WinName) => boolean = wins.isWinOpen;

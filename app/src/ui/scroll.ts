import { inject, onMounted, onUnmounted } from 'vue';
import { SCROLL_KEY } from '../shell/pageContext';

/** True when the element is scrolled to within `threshold` px of its bottom. */
export function atBottom(el: HTMLElement, threshold: number): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - threshold;
}

/**
 * Calls `handler` each time the page's scroll element reaches its bottom (`scrolltobottom`).
 * It fires once per arrival; leaving the bottom arms it again.
 */
export function useScrollToBottom(
  handler: () => void,
  opts: { threshold?: number; target?: () => HTMLElement | null } = {},
): void {
  const threshold = opts.threshold ?? 0;
  const pageScroll = inject(SCROLL_KEY, () => null);
  const target = opts.target ?? pageScroll;
  let el: HTMLElement | null = null;
  let wasAtBottom = false;
  const onScroll = () => {
    if (!el) return;
    const now = el.scrollHeight > el.clientHeight && atBottom(el, threshold);
    if (now && !wasAtBottom) handler();
    wasAtBottom = now;
  };
  onMounted(() => {
    el = target();
    el?.addEventListener('scroll', onScroll, { passive: true });
  });
  onUnmounted(() => {
    el?.removeEventListener('scroll', onScroll);
    el = null;
  });
}

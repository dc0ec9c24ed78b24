import type { Directive } from 'vue';
import { SEPARATOR_HINT, hasSeparator, stripSeparator } from '@tavrin/protocol';
import { toast } from './feedback';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * `v-separator-guard` on a text field whose value goes into a "|"-joined record: a typed or
 * pasted "|" is taken out at once, the caret staying after what was typed, and a toast says
 * why. A second input event carries the new value to `v-model` or an `@input` handler,
 * whichever ran first. Text being composed by an input method is left alone until committed.
 */
export const vSeparatorGuard: Directive<TextField> = {
  created(el) {
    el.addEventListener('input', (event) => {
      if ((event as InputEvent).isComposing || !hasSeparator(el.value)) return;
      const caret = el.selectionStart;
      const before = caret === null ? '' : stripSeparator(el.value.slice(0, caret));
      el.value = stripSeparator(el.value);
      if (caret !== null && document.activeElement === el)
        el.setSelectionRange(before.length, before.length);
      toast(SEPARATOR_HINT, { location: 'middle' });
      el.dispatchEvent(new Event('input'));
    });
  },
};

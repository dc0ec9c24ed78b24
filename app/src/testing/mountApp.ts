import { mount, type VueWrapper } from '@vue/test-utils';
import App from '../App.vue';
import { registerAppPages } from '../pages';

/** Test-only: the whole app (its pages registered, as at start-up) mounted into the page. */
export function mountApp(): VueWrapper {
  registerAppPages();
  return mount(App, { attachTo: document.body });
}

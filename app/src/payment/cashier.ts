import { createApp, h } from 'vue';
import { parseOrderText } from './orderText';
import { confirmWithSandbox } from './gateway';
import SandboxCashier from './SandboxCashier.vue';

export interface SandboxCashierOptions {
  /** The service base URL, ending with '/'. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Where the sheet is mounted; default document.body. */
  host?: HTMLElement;
}

/**
 * Shows the sandbox cashier for an order text and answers the result code once the driver
 * has paid ("9000" or the gateway's code) or cancelled ("6001"). The sheet is removed when
 * it answers.
 */
export function openSandboxCashier(orderText: string, o: SandboxCashierOptions): Promise<string> {
  const host = o.host ?? document.body;
  const el = document.createElement('div');
  el.className = 'sandbox-cashier-host';
  host.appendChild(el);
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          summary: parseOrderText(orderText),
          confirm: () => confirmWithSandbox(orderText, { baseUrl: o.baseUrl, fetch: o.fetch }),
          onDone: (code: string) => {
            app.unmount();
            el.remove();
            resolve(code);
          },
        }),
    });
    app.mount(el);
  });
}

import { ref } from 'vue';
import { usePage } from '../shell';
import { useResendCountdown } from '../ui';
import { loginData, usePageNet } from '../net';
import { checkSignedInCode, requestSignedInCode } from './passwords';
import { pageFlowDeps } from './pageFlow';

/**
 * The code step of the signed-in account changes (password change, phone rebinding): a code
 * sent to the signed-in number and checked at "下一步", which then goes on with `next`.
 */
export function useSignedInCode(o: {
  countdown: { label: string; endLabel: string };
  /** Where a wrong code is told. */
  wrongCodeAt: 'top' | 'bottom';
  next: () => void;
}) {
  const page = usePage();
  const net = usePageNet();
  const uname = loginData()?.uname ?? '';
  const code = ref('');
  const countdown = useResendCountdown(o.countdown);
  const deps = pageFlowDeps(page, net);

  function send(): void {
    void requestSignedInCode(uname, {
      ...deps,
      startCountdown: () => countdown.start(),
      cancelCountdown: () => countdown.cancel(),
      sendmsg: (u) => net.call('sendmsg', { uname: u }),
    });
  }

  function submit() {
    return checkSignedInCode({ uname, code: code.value }, o.wrongCodeAt, {
      ...deps,
      checkCode: (u, ucode) => net.call('CheckCode', { uname: u, ucode }),
      next: o.next,
    });
  }

  return { code, countdown, send, submit };
}

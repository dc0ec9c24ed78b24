import { Code } from '@tavrin/protocol';
import { fail, ok, type Reply } from '../core/action.js';
import type { SendResult } from './codes.js';

/** What the driver reads when a limit holds a code back. */
export const SmsRefusal = {
  tooSoon: '验证码已发送，请60秒后再试',
  dayLimit: '今日获取验证码次数已达上限，请明天再试',
  addressLimit: '获取验证码过于频繁，请稍后再试',
} as const;

/** The answer to a call that sent (or did not send) a code. */
export function sendAnswer(result: SendResult): Reply {
  switch (result) {
    case 'sent':
      return ok();
    case 'too-soon':
      return fail(Code.SMS_LIMIT, SmsRefusal.tooSoon);
    case 'day-limit':
      return fail(Code.SMS_LIMIT, SmsRefusal.dayLimit);
    case 'address-limit':
      return fail(Code.SMS_LIMIT, SmsRefusal.addressLimit);
    case 'not-sent':
      return fail(Code.SMS_NOT_SENT);
  }
}

/*
 * Shows the last code that the development gateway recorded for a number, together with what has
 * become of it. The message and the code's state come from two separate reads, and the sending
 * time ties them together. It works only with the development gateway and exits with 1 when there
 * is nothing to show.
 */
import { isMobile } from '../accounts/drivers.js';
import { formatLocal } from '../core/time.js';
import { codeStatus } from '../sms/codes.js';
import { DevelopmentSmsGateway } from '../sms/dev-gateway.js';
import type { AdminCommand } from './command.js';

export const smsCommands: AdminCommand[] = [
  {
    name: 'sms',
    args: '<mobile>',
    describe: 'the last code the development SMS gateway sent to a number, and its state',
    async run([mobile], { services, print, error }) {
      if (!mobile || !isMobile(mobile)) {
        error('the mobile number must be 11 digits starting with 13 to 19');
        return 2;
      }
      if (services.sms.gateway.kind !== 'development') {
        error('codes go out through the HTTP gateway (TAVRIN_SMS_MODE=http) and are not kept');
        return 1;
      }
      const { db, clock, config, sms } = services;
      // The gateway is built on the app's database, so it can find messages recorded there by
      // another process, such as the running server.
      const message = await new DevelopmentSmsGateway(db).last(mobile);
      if (!message) {
        print(`no code sent to ${mobile}`);
        return 1;
      }
      const at = (ms: number): string => formatLocal(ms, config.timeZone);
      const status = await codeStatus(db, sms.policy, mobile, clock.now());
      let state: string;
      // The state describes the printed message only when both sending times are equal. If the
      // message was sent at 1000 and the state belongs to a code sent at 5000, the printed code is
      // reported as replaced. This test must come first, or the newer code's state would be shown
      // beside the older code.
      if (status.state === 'none' || status.sentAt !== message.sentAt) {
        state = 'replaced by a newer code';
      } else if (status.state === 'live') {
        state = `valid until ${at(status.expiresAt)}, ${status.triesLeft} tries left`;
      } else if (status.state === 'expired') {
        state = `expired at ${at(status.expiresAt)}`;
      } else if (status.state === 'used') {
        state = 'used';
      } else {
        state = 'dead (too many wrong tries, or the send failed)';
      }
      print(`${message.code}  sent ${at(message.sentAt)}  ${state}`);
      return 0;
    },
  },
];

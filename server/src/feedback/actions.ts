import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { addFeedback, isFeedbackText } from './store.js';

/** `liuyan`: a driver's feedback, sent as the plain field `content` and kept as typed. */
export const liuyan = defineAction(contract.liuyan, {
  access: { kind: 'driver', names: ['uid'] },
  async handler({ plain, driverId, now, services }) {
    if (!isFeedbackText(plain.content)) return fail(Code.BAD_VALUE);
    await addFeedback(services.db, { driverId, content: plain.content, now });
    return ok();
  },
});

export const feedbackActions = [liuyan];

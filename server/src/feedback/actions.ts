import { Code, contract } from '@tavrin/protocol';
import { defineAction, fail, ok } from '../core/action.js';
import { CapRefusal, rateCap, takeDriverCaps } from '../limits/driver-caps.js';
import { addFeedback, isFeedbackText } from './store.js';

/**
 * `liuyan`: a driver's feedback, sent as the plain field `content` and kept as typed; at most
 * so many a day and a minute per driver.
 */
export const liuyan = defineAction(contract.liuyan, {
  idempotent: true,
  access: { kind: 'driver', names: ['uid'] },
  async handler({ plain, driverId, now, services }) {
    if (!isFeedbackText(plain.content)) return fail(Code.BAD_VALUE);
    const capped = await takeDriverCaps(services, driverId, now, [
      {
        kind: 'feedback of day',
        limit: services.limits.settings.feedbackPerDriver,
        refusal: fail(Code.LIMIT_REACHED, CapRefusal.feedbackOfDay),
      },
      rateCap('liuyan', services),
    ]);
    if (capped) return capped;
    await addFeedback(services.db, { driverId, content: plain.content, now });
    return ok();
  },
});

export const feedbackActions = [liuyan];

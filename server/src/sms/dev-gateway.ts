import type { Db } from '../db/schema.js';
import type { SmsGateway, SmsMessage } from './gateway.js';

export interface OutboxMessage {
  mobile: string;
  code: string;
  text: string;
  sentAt: number;
}

/**
 * The gateway of development and the sandbox: nothing leaves the machine. Each message goes
 * to the database's outbox, where the operators' tool (`npm run admin -- sms <mobile>`) reads
 * the last code of a number; it is never written to the log.
 */
export class DevelopmentSmsGateway implements SmsGateway {
  readonly kind = 'development';

  constructor(private readonly db: Db) {}

  async send(message: SmsMessage, now: number): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile: message.mobile, code: message.code, text: message.text, sent_at: now })
      .execute();
  }

  /** The last message sent to a number, if any. */
  async last(mobile: string): Promise<OutboxMessage | undefined> {
    const row = await this.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'code', 'text', 'sent_at'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return (
      row && { mobile: row.mobile, code: row.code, text: row.text, sentAt: Number(row.sent_at) }
    );
  }
}

/*
 * Prints the latest feedback entries, each as a heading line followed by its indented text. The
 * optional count is checked before the database is asked.
 */
import { formatLocal } from '../core/time.js';
import { latestFeedback } from '../feedback/store.js';
import type { AdminCommand } from './command.js';

export const feedbackCommands: AdminCommand[] = [
  {
    name: 'feedback',
    args: '[count]',
    describe: "list drivers' feedback, newest first (default 20)",
    async run([count], { services, print, error }) {
      // The pattern refuses 0, leading zeros, signs and fractions: "20" passes, "020" does not.
      if (count !== undefined && !/^[1-9]\d{0,3}$/.test(count)) {
        error('the count must be a whole number from 1 to 9999');
        return 2;
      }
      const entries = await latestFeedback(services.db, count === undefined ? 20 : Number(count));
      for (const entry of entries) {
        const when = formatLocal(entry.createdAt, services.config.timeZone);
        print(`#${entry.id}  ${when}  ${entry.mobile}  ${entry.name || '-'}`);
        // The pair \r\n is tried first; otherwise one such line end would split twice and print an
        // empty line.
        for (const line of entry.content.split(/\r\n|\r|\n/)) print(`    ${line}`);
      }
      if (entries.length === 0) print('no feedback');
      return 0;
    },
  },
];

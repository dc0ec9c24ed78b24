import { accountCommands } from './accounts.js';
import { backupCommands } from './backup.js';
import type { AdminCommand, StandaloneCommand } from './command.js';
import { erasureCommands } from './erasure.js';
import { feedbackCommands } from './feedback.js';
import { operatorCommands } from './operators.js';
import { orderCommands } from './orders.js';
import { smsCommands } from './sms.js';
import { payoutCommands } from './payout.js';
import { pictureCommands } from './pictures.js';
import { taskCommands } from './tasks.js';

/** Every operator command, one array per domain. */
export const allCommands: readonly AdminCommand[] = [
  ...accountCommands,
  ...orderCommands,
  ...smsCommands,
  ...feedbackCommands,
  ...payoutCommands,
  ...taskCommands,
  ...operatorCommands,
  ...erasureCommands,
];

/** The commands that work on the data folder's files without starting the app. */
export const fileCommands: readonly StandaloneCommand[] = [...backupCommands, ...pictureCommands];

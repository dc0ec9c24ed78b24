import { accountCommands } from './accounts.js';
import type { AdminCommand } from './command.js';
import { orderCommands } from './orders.js';

/** Every operator command, one array per domain. */
export const allCommands: readonly AdminCommand[] = [...accountCommands, ...orderCommands];

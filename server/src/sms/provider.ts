import type { ServiceProvider } from '../core/provider.js';
import { createSmsServices } from './services.js';

/** The SMS gateway of the settings, made once when the app is built. */
export const smsProvider: ServiceProvider = (core, env) => ({ sms: createSmsServices(core, env) });

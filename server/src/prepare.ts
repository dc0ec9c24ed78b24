import { isConfigError, loadConfig } from './config.js';
import { ensureKeyPair, type KeyPair } from './core/keys.js';
import { checkSettingNames, loadEnvFile } from './settings.js';

/**
 * Makes sure the server's key pair exists before the app is built (the build embeds the
 * public key): the one `TAVRIN_PRIVATE_KEY_FILE` names, else the data folder's, made now when
 * the folder has none.
 */
export function prepare(env: Record<string, string | undefined> = process.env): KeyPair {
  return ensureKeyPair(loadConfig(env));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    loadEnvFile();
    checkSettingNames(process.env);
    const pair = prepare();
    // The public key's path is the last line of standard output, which the build scripts read.
    if (pair.created) console.error(`made a new key pair: ${pair.privateKeyFile}`);
    console.log(pair.publicKeyFile);
  } catch (error) {
    if (!isConfigError(error)) throw error;
    console.error((error as Error).message);
    process.exitCode = 2;
  }
}

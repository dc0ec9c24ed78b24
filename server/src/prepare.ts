import { loadConfig } from './config.js';
import { ensureKeyPair } from './core/keys.js';

/**
 * Makes sure the server's key pair exists before the app is built (the build embeds the
 * public key) and prints the public key's path.
 */
export function prepare(env: Record<string, string | undefined> = process.env): string {
  const config = loadConfig(env);
  return ensureKeyPair(config).publicKeyFile;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(prepare());
}

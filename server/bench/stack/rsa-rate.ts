// Raw RSA private operations per second on one core, with the server's own key: the one
// step no call can do without. Run as its own process, pinned to a server core.
//
//   node --import tsx server/bench/stack/rsa-rate.ts <keys folder> <ms>
import { execFileSync } from 'node:child_process';
import { constants, createPrivateKey, privateDecrypt, publicEncrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onCores } from './cores.js';

function measure(keys: string, ms: number): number {
  const key = createPrivateKey(readFileSync(join(keys, 'server.pem'), 'utf8'));
  const block = publicEncrypt(
    {
      key: readFileSync(join(keys, 'server-public.pem'), 'utf8'),
      padding: constants.RSA_PKCS1_PADDING,
    },
    Buffer.from('{"uid":"1","lat":"30.593098","lnt":"114.305392"}'),
  );
  const once = (): Buffer => privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block);
  for (let i = 0; i < 500; i++) once();
  let n = 0;
  const started = performance.now();
  while (performance.now() - started < ms) {
    for (let i = 0; i < 100; i++) once();
    n += 100;
  }
  return n / ((performance.now() - started) / 1000);
}

/** The rate, measured in a process of its own on the given core. */
export function rsaRateOn(core: string | undefined, keys: string, ms: number): number {
  const command = onCores(core, [
    process.execPath,
    '--import',
    'tsx',
    fileURLToPath(import.meta.url),
    keys,
    String(ms),
  ]);
  return Number(execFileSync(command[0]!, command.slice(1), { encoding: 'utf8' }).trim());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(String(measure(process.argv[2]!, Number(process.argv[3]))));
}

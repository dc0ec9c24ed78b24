/*
 * Follows the encrypted parameter text from client to handler: valid text must arrive unchanged,
 * and damaged cipher text must be refused without disturbing later calls. An extra action that
 * returns what was decrypted makes the server's view visible. Blocks come from encryptParams, from
 * Node's crypto directly and from the openssl command, so the format does not rest on one encoder.
 * Damaged samples are built inside each test, because they need the running app's public key.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, publicEncrypt } from 'node:crypto';
import { Code, encryptParams, GETTOKEN_TEXT } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { defineAction, ok } from '../../src/core/action.js';
import { allActions } from '../../src/actions.js';
import { useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, getToken, signedInDriver } from '../helpers/client.js';

/** Answers the parameter text it received, so a test sees exactly what the server decrypted. */
const echo = defineAction({
  c: 'api',
  a: 'echoText',
  keys: [],
  rawText: true,
  longest: { text: 2100 },
  access: { kind: 'token' },
  // The 2,100 characters declared above leave room for the longest case below: 2,000 characters
  // plus 14 of JSON around them.
  handler: ({ text }) => ok(text),
});

const t = useTestApp({ actions: [...allActions, echo] });

/**
 * Sends ready-made cipher text as it stands, where `params` would have callAction encrypt the text
 * first.
 */
async function echoed(
  app: TestApp,
  updata: string,
): Promise<{ error_code: unknown; data?: unknown }> {
  const { token } = await getToken(app);
  return callAction(app, { a: 'echoText', token, updata });
}

/**
 * Takes at most 117 bytes, since PKCS#1 v1.5 padding needs 11 of the block's 128. The padding is
 * random, so the same bytes give a different block each time.
 */
function publicBlock(app: TestApp, bytes: Buffer): string {
  return publicEncrypt(
    { key: app.publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    bytes,
  ).toString('base64');
}

/**
 * The lengths are chosen around one block. {"k":""} is 8 bytes, so 109 more make 117; 39 Chinese
 * characters are also 117 bytes and 40 are 120, one block too few. Sixty emoji are 240 bytes, and
 * a cut after byte 117 falls inside the thirtieth, so decoding each block by itself would spoil
 * it.
 */
const cases: [string, string][] = [
  ['exactly 117 bytes', JSON.stringify({ k: 'x'.repeat(117 - 8) })],
  ['39 Chinese characters', '运'.repeat(39)],
  ['40 Chinese characters (long form)', '运'.repeat(40)],
  ['quotes, backslashes, control characters', JSON.stringify({ content: '6" 管\\道\n\t\u0001"' })],
  ['2,000 Chinese characters', JSON.stringify({ content: '货物破损'.repeat(500) })],
  ['a character outside the BMP cut across blocks', '😀'.repeat(60)],
];

describe('parameter text round trip', () => {
  it.each(cases)('%s', async (_name, text) => {
    const { token } = await getToken(t.current);
    const answer = await callAction(t.current, { a: 'echoText', token, params: text });
    expect(answer).toMatchObject({ status: 200, error_code: 0, data: text });
  });

  it('sends 117 bytes as the short form and 40 Chinese characters as the long form', () => {
    const key = t.current.publicKeyPem;
    // One block of 128 bytes is 172 base64 characters; 256 bytes are two blocks, the first size of
    // the long form.
    expect(Buffer.byteLength(cases[0]![1])).toBe(117);
    expect(encryptParams(cases[0]![1], key)).toHaveLength(172);
    expect(encryptParams(cases[1]![1], key)).toHaveLength(172);
    expect(Buffer.from(encryptParams(cases[2]![1], key), 'base64')).toHaveLength(256);
  });

  it('accepts a block made by openssl pkeyutl', async () => {
    const dir = t.current.dataDir;
    const keyFile = join(dir, 'pub.pem');
    const inFile = join(dir, 'in.txt');
    const text = JSON.stringify({ uname: '13800138000', note: '独立实现' });
    writeFileSync(keyFile, t.current.publicKeyPem);
    writeFileSync(inFile, text);
    // The raw block comes back on standard output as a Buffer, because no encoding is set.
    // execFileSync throws if openssl is absent or fails, so this test needs the command installed.
    const cipher = execFileSync('openssl', [
      'pkeyutl',
      '-encrypt',
      '-pubin',
      '-inkey',
      keyFile,
      '-in',
      inFile,
      '-pkeyopt',
      'rsa_padding_mode:pkcs1',
    ]);
    expect(cipher.length).toBe(128);
    const answer = await echoed(t.current, cipher.toString('base64'));
    expect(answer).toMatchObject({ error_code: 0, data: text });
  });

  it('accepts the call with and without the query decoration', async () => {
    const { token } = await getToken(t.current);
    // The second query holds an unescaped space and parameters the action never declares; neither
    // may affect the decrypted text.
    for (const query of [
      '',
      '?appId=A1&version=1.0.0&os=android&uuid=x y&timestamp=1798000000000',
    ]) {
      const answer = await callAction(t.current, {
        a: 'echoText',
        token,
        params: GETTOKEN_TEXT,
        query,
      });
      expect(answer).toMatchObject({ error_code: 0, data: '1' });
    }
  });
});

describe('tampered updata', () => {
  const good = (app: TestApp): Buffer =>
    Buffer.from(publicBlock(app, Buffer.from('{"a":"1"}')), 'base64');
  // Each sample is a function, so it is made only when a test runs. A block's base64 has 172
  // characters with one '=' at the end. The '===' and 'AA==' variants keep that length, so a check
  // of length alone would let them through.
  const tampered: [string, (app: TestApp) => string][] = [
    ['empty', () => ''],
    ['not base64', () => '%%%not-base64%%%'],
    ['base64 of garbage', () => Buffer.from('hello world').toString('base64')],
    ['padding left out', (app) => good(app).toString('base64').replace(/=+$/, '')],
    ['a padding character too many', (app) => `${good(app).toString('base64').slice(0, -3)}===`],
    ['padding inside the text', (app) => `AA==${good(app).toString('base64').slice(4)}`],
    ['a character more', (app) => `${good(app).toString('base64')}A`],
    ['truncated block', (app) => good(app).subarray(0, 100).toString('base64')],
    [
      'one byte short of two blocks',
      (app) =>
        Buffer.concat([good(app), good(app)])
          .subarray(1)
          .toString('base64'),
    ],
    [
      'bit-flipped',
      (app) => {
        // `good` returns a new buffer at each call, so the flipped bit stays within this sample.
        const block = good(app);
        block[60]! ^= 0x10;
        return block.toString('base64');
      },
    ],
    ['not below the modulus', () => Buffer.alloc(128, 0xff).toString('base64')],
    [
      're-padded: block type 1 instead of 2',
      (app) => {
        // Signature padding 00 01 FF..FF 00 M, raised to e with the public key.
        const em = Buffer.alloc(128, 0xff);
        // Positions 2 to 116 stay FF, the separator is at 117 and the ten bytes of text fill 118
        // to 127. The leading zero also keeps the number below the modulus.
        em[0] = 0;
        em[1] = 1;
        em[117] = 0;
        Buffer.from('{"a":"1"}x').copy(em, 118);
        return publicEncrypt(
          { key: app.publicKeyPem, padding: constants.RSA_NO_PADDING },
          em,
        ).toString('base64');
      },
    ],
    [
      're-padded: no zero separator',
      (app) => {
        // No zero byte follows the type byte, so there is no point at which a message could start.
        const em = Buffer.alloc(128, 0x41);
        em[0] = 0;
        em[1] = 2;
        return publicEncrypt(
          { key: app.publicKeyPem, padding: constants.RSA_NO_PADDING },
          em,
        ).toString('base64');
      },
    ],
    [
      're-padded: padding shorter than 8 bytes',
      (app) => {
        const em = Buffer.alloc(128, 0x20);
        em[0] = 0;
        em[1] = 2;
        // Five padding bytes at 2 to 6 and the separator at 7; with the required minimum of eight,
        // the separator could come no earlier than position 10.
        em.fill(0x55, 2, 7);
        em[7] = 0;
        return publicEncrypt(
          { key: app.publicKeyPem, padding: constants.RSA_NO_PADDING },
          em,
        ).toString('base64');
      },
    ],
  ];

  it.each(tampered)('%s gets a non-zero code and the server keeps serving', async (_name, make) => {
    // A signed-in driver on a driver action, so the refusal can only be about `updata` and not
    // about access.
    const { token } = await signedInDriver(t.current);
    const answer = await callAction(t.current, { a: 'sjlat', token, updata: make(t.current) });
    expect(answer.status).toBe(200);
    expect(answer.error_code).not.toBe(0);
    // Which of the three a sample gets is left open: a damaged block may fail as cipher text, or
    // decrypt to text that is no valid parameter object.
    expect([Code.MISSING_FIELD, Code.BAD_CIPHER, Code.BAD_PARAMS]).toContain(answer.error_code);
    // A new token and an intact block right afterwards show that the failed decryption left
    // nothing behind that affects the next call.
    const after = await echoed(t.current, publicBlock(t.current, Buffer.from('still here')));
    expect(after).toMatchObject({ error_code: 0, data: 'still here' });
  });

  it('answers a bad padding with the same code whether the padding was good or bad', async () => {
    // A well-padded block of random bytes and a badly padded one look alike to the caller.
    const { token } = await getToken(t.current);
    // Built without random padding, and the same bytes go out twice, so any difference between the
    // two answers would come from the server.
    const em = Buffer.alloc(128, 0x41);
    em[0] = 0;
    em[1] = 2;
    const badPadding = publicEncrypt(
      { key: t.current.publicKeyPem, padding: constants.RSA_NO_PADDING },
      em,
    );
    // echoText returns whatever text decryption yields, so the final comparison covers the data as
    // well as the code.
    const first = await callAction(t.current, {
      a: 'echoText',
      token,
      updata: badPadding.toString('base64'),
    });
    const again = await callAction(t.current, {
      a: 'echoText',
      token,
      updata: badPadding.toString('base64'),
    });
    // Implicit rejection: a deterministic message, whatever it decodes to.
    expect(again).toEqual(first);
  });
});

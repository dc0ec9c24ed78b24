/*
 * Checks that the RSA work a call can demand is bounded, and that the bound is applied before any
 * decryption. One part builds the longest parameter text each declared action admits and shows
 * that the action's block budget still covers it. The other sends calls over a limit and compares
 * the server's counter of RSA operations before and after. The app allows three gettoken calls per
 * minute, which the rate test uses up deliberately.
 */
import { constants, publicEncrypt } from 'node:crypto';
import { Code, encryptParams, GETTOKEN_TEXT } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { allActions } from '../../src/actions.js';
import type { AnyAction } from '../../src/core/action.js';
import { maxCipherBlocks, SHORT_VALUE_CHARS } from '../../src/core/cipher-budget.js';
import { decryptUpdata } from '../../src/core/envelope.js';
import { RsaDecryptor } from '../../src/core/rsa.js';
import { useTestApp, type TestApp } from '../helpers/app.js';
import { callAction, getToken, signedInDriver } from '../helpers/client.js';
import { testKeys } from '../helpers/keys.js';

const t = useTestApp({ config: { gettokenPerMinute: 3 } });

async function rsaOperations(app: TestApp): Promise<number> {
  // A counter with no sample yet reads as 0, so before and after compare as plain numbers.
  const figures = await app.services.metrics.rsaOperations.get();
  return figures.values[0]?.value ?? 0;
}

/** One well-formed cipher block of "1", repeated: each copy costs a private-key operation. */
function repeatedBlock(app: TestApp, copies: number): string {
  // The copies are joined as bytes and encoded once, so base64 padding can stand only at the very
  // end; joining encoded blocks would leave padding in the middle of the text.
  const block = publicEncrypt(
    { key: app.publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(GETTOKEN_TEXT),
  );
  return Buffer.concat(Array.from({ length: copies }, () => block)).toString('base64');
}

/**
 * The action's parameter text with every value at its longest: Chinese characters, or ASCII
 * as long as a check that counts bytes takes.
 */
function longestText(action: AnyAction): string {
  const params: Record<string, string> = {};
  // Optional keys count as well, because a caller may send all of them at once.
  for (const key of [...action.keys, ...(action.optional ?? [])] as string[]) {
    const bytes = action.checks?.[key]?.maxBytes;
    const chars = action.longest?.[key];
    // A declared character count wins over a byte limit, and with neither SHORT_VALUE_CHARS
    // applies. 运 takes three bytes in UTF-8, so 500 of them fill 1,500 bytes, while a value
    // limited to 20 bytes becomes twenty nines.
    params[key] =
      chars === undefined && bytes !== undefined
        ? '9'.repeat(bytes)
        : '运'.repeat(chars ?? SHORT_VALUE_CHARS);
  }
  return JSON.stringify(params);
}

describe('cipher blocks per action', () => {
  it('fit the longest text every declared action takes, and no more than a few blocks', () => {
    const keys = testKeys();
    const decryptor = new RsaDecryptor(keys.privateKeyPem);
    // Walks the real action list, so a newly declared action is covered without a change here; the
    // second argument of `expect` names the action that failed.
    for (const action of allActions) {
      const blocks = maxCipherBlocks(action);
      const text = action.rawText ? GETTOKEN_TEXT : longestText(action);
      const updata = encryptParams(text, keys.publicKeyPem);
      expect(decryptUpdata(decryptor, updata, blocks), action.a).toBe(text);
      // The breakage description (500 characters) is the longest; an id or a code is one block.
      expect(blocks, action.a).toBeLessThanOrEqual(20);
    }
    const find = (a: string) => allActions.find((action) => action.a === a)!;
    expect(maxCipherBlocks(find('gettoken'))).toBe(1);
    expect(maxCipherBlocks(find('sendmsg'))).toBe(1);
  });

  // A row holds its name, a builder that needs the running app for its key and tokens, and the
  // expected code.
  type Refusal = [string, (app: TestApp) => Promise<Parameters<typeof callAction>[1]>, number];
  // The codes show which limit answers first. 1,300 blocks of 128 bytes make 221,868 base64
  // characters, within the form limit, so the block budget refuses them; 2,000 blocks make 341,336
  // and the form limit does. The 24,000-block upphoto is also over its budget, yet the missing
  // sign-in is reported.
  const refusals: Refusal[] = [
    // A block's base64 has a few or many characters that a form escapes: 1,300 copies stay
    // below the form limit (256 KB) unless a block has three times the usual number of them
    // (next to never), 2,000 copies are past it whatever the block.
    [
      'a gettoken of 1,300 copies of one block',
      async (app) => ({ a: 'gettoken', updata: repeatedBlock(app, 1300) }),
      Code.BAD_CIPHER,
    ],
    [
      'a gettoken of 2,000 copies of one block, past the form limit',
      async (app) => ({ a: 'gettoken', updata: repeatedBlock(app, 2000) }),
      Code.BAD_VALUE,
    ],
    [
      'a gettoken of two blocks',
      async (app) => ({ a: 'gettoken', updata: repeatedBlock(app, 2) }),
      Code.BAD_CIPHER,
    ],
    [
      'an upphoto of 24,000 blocks on a token no driver signed in on',
      async (app) => ({
        a: 'upphoto',
        token: (await getToken(app)).token,
        updata: repeatedBlock(app, 24_000),
        plain: { uphoto: '/9j/' },
      }),
      Code.SIGN_IN_REQUIRED,
    ],
    [
      'a signed-in upphoto of 2 blocks',
      async (app) => ({
        a: 'upphoto',
        token: (await signedInDriver(app)).token,
        updata: repeatedBlock(app, 2),
        plain: { uphoto: '/9j/' },
      }),
      Code.BAD_CIPHER,
    ],
    [
      'a signed-in publicPic of 4.5 million characters',
      async (app) => ({
        a: 'publicPic',
        token: (await signedInDriver(app)).token,
        updata: 'QUFB'.repeat(1_125_000),
        plain: { uphoto: '/9j/' },
      }),
      Code.BAD_CIPHER,
    ],
    [
      'an upphoto of 4.5 million characters broken into lines',
      async (app) => ({
        a: 'upphoto',
        token: (await signedInDriver(app)).token,
        updata: ('QUFB'.repeat(19) + '\r\n').repeat(58_000),
        plain: { uphoto: '/9j/' },
      }),
      Code.BAD_CIPHER,
    ],
  ];

  it.each(refusals)('refuse %s before any RSA operation', async (_name, build, code) => {
    const call = await build(t.current);
    // Taken after `build`, because fetching a token or signing a driver in makes encrypted calls
    // that raise the counter themselves.
    const before = await rsaOperations(t.current);
    const answer = await callAction(t.current, call);
    // An exact match: the HTTP status stays 200 and the answer carries nothing besides the code.
    expect(answer).toEqual({ status: 200, error_code: code });
    expect(await rsaOperations(t.current)).toBe(before);
  });

  it('count gettoken per address before decrypting its text', async () => {
    // Exactly the configured three, so the next call is the first one over the limit.
    for (let i = 0; i < 3; i++) await getToken(t.current);
    const before = await rsaOperations(t.current);
    const answer = await callAction(t.current, { a: 'gettoken', params: GETTOKEN_TEXT });
    expect(answer.error_code).toBe(Code.TOO_MANY_CALLS);
    expect(await rsaOperations(t.current)).toBe(before);
  });

  it('take the long form of a breakage description of 500 Chinese characters', async () => {
    const d = await signedInDriver(t.current);
    // The description alone is 1,500 bytes; at no more than 117 bytes a block it needs at least 13
    // blocks, so this call fails if the budget is cut too low.
    const params = {
      uname: d.mobile,
      uid: d.uid,
      ptype: '5',
      ydid: '1',
      pname: '货'.repeat(500),
      ddid: '1',
      rwid: '1',
    };
    const answer = await callAction(t.current, {
      a: 'publicPic',
      token: d.token,
      params,
      plain: { uphoto: '/9j/' },
    });
    // Past the envelope: the handler itself answers (no such task of his).
    expect([Code.BAD_CIPHER, Code.BAD_PARAMS]).not.toContain(answer.error_code);
    expect(answer.error_code).not.toBe(0);
  });
});

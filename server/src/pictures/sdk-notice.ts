import type { Config } from '../config.js';

/** The Node major the AWS SDK's releases published from 2027 on ask for. */
const SDK_NODE_MAJOR = 22;

/**
 * The AWS SDK prints its own notice about Node 20 in every process that makes a client (each
 * worker, every operator command). The service says it once per start, in its own words
 * (`sdkNodeNotice`), so the SDK's is turned off before a client is made.
 */
export function silenceSdkNodeNotice(env: NodeJS.ProcessEnv = process.env): void {
  env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
}

/** The start's one line about the SDK and Node, when pictures go to a bucket on Node < 22. */
export function sdkNodeNotice(
  config: Pick<Config, 'pictureBucket'>,
  version: string = process.version,
): string | undefined {
  if (config.pictureBucket === undefined) return undefined;
  const major = Number(/^v(\d+)/.exec(version)?.[1]);
  if (!(major < SDK_NODE_MAJOR)) return undefined;
  return (
    `the pictures bucket is reached through the AWS SDK, whose releases from 2027 on need ` +
    `Node ${SDK_NODE_MAJOR}; the release this build locks runs on Node ${version.slice(1)}`
  );
}

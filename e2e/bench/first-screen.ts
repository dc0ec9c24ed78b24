// `npm run bench:first-screen`: the app's first screen on a slow network beside a bare Vue +
// Vant page built and served the same way (Vite with the app's Vue and compression plugins,
// the compiled server sending the files). Each round opens both in a fresh browser context
// (nothing cached) at 1.6 Mbit/s with 150 ms latency, in alternating order, and times the
// page from navigation to its first screen: the login screen's account field for the app (a
// later launch: the welcome pictures seen), the form for the bare page. Prints the medians,
// the bytes transferred and the ratios.
//
//   npm run bench:first-screen -- [--rounds 9]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { findChromium } from '../src/chromium.js';
import { precompress } from '../../app/precompress.js';
import { buildServer, serverDir } from '../../server/build.js';
import {
  startServerProcess,
  type ServerProcess,
} from '../../server/test/helpers/server-process.js';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const args = process.argv.slice(2);
const at = args.indexOf('--rounds');
const rounds = at >= 0 && args[at + 1] ? Number(args[at + 1]) : 9;
/** 1.6 Mbit/s each way and 150 ms of latency: a phone on a weak mobile signal. */
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
};

const work = mkdtempSync(join(tmpdir(), 'tavrin-first-screen-'));
const bareSource = join(root, 'app', '.bench-bare');

/** The bare page: Vue and three Vant components, with their styles, in a login-like form. */
function writeBarePage(): void {
  mkdirSync(bareSource, { recursive: true });
  writeFileSync(
    join(bareSource, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>\n`,
  );
  writeFileSync(
    join(bareSource, 'main.ts'),
    `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');\n`,
  );
  writeFileSync(
    join(bareSource, 'App.vue'),
    `<script setup lang="ts">
import { ref } from 'vue';
import { Button, CellGroup, Field } from 'vant';
import 'vant/es/button/style';
import 'vant/es/cell-group/style';
import 'vant/es/field/style';
const account = ref('');
const password = ref('');
</script>
<template>
  <CellGroup inset>
    <Field v-model="account" placeholder="请输入登录帐号" />
    <Field v-model="password" type="password" placeholder="请输入登录密码" />
  </CellGroup>
  <Button type="primary" block>登录</Button>
</template>\n`,
  );
}

async function buildPage(options: {
  root: string;
  configFile: string | false;
  outDir: string;
}): Promise<void> {
  await build({
    root: options.root,
    configFile: options.configFile,
    base: '/app/',
    logLevel: 'warn',
    ...(options.configFile
      ? {}
      : { plugins: [vue() as unknown as PluginOption, precompress() as unknown as PluginOption] }),
    build: { outDir: options.outDir, emptyOutDir: true, target: 'es2020' },
  });
}

interface Sample {
  ms: number;
  bytes: number;
}

async function firstScreen(browser: Browser, url: string, placeholder: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => {
      try {
        window.localStorage.setItem('CapacitorStorage.isNeedWelcome', '1');
      } catch {
        // no storage on about:blank
      }
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByPlaceholder(placeholder).first().waitFor({ state: 'visible', timeout: 60_000 });
    const ms = await page.evaluate(() => performance.now());
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

let servers: ServerProcess[] = [];
let browser: Browser | undefined;
try {
  // Inside the server's folder, so the bundle finds the server's packages.
  const serverOut = join(root, 'server', '.bench-first-screen');
  await buildServer(serverOut);
  // The server makes its key pair at its first start; the app is built with its public key.
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const appOut = join(work, 'app');
  const bareOut = join(work, 'bare');
  const start = (appDir: string, data?: string) =>
    startServerProcess([join(serverOut, 'main.js')], {
      cwd: serverDir,
      ...(data ? { dataDir: data } : {}),
      env: { TAVRIN_APP_DIR: appDir, TAVRIN_LOG_CALLS: '0' },
    });
  await (await start(appOut, dataDir)).stop();
  process.env.TAVRIN_PUBLIC_KEY_FILE = join(dataDir, 'keys', 'server-public.pem');
  await buildPage({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    outDir: appOut,
  });
  writeBarePage();
  await buildPage({ root: bareSource, configFile: false, outDir: bareOut });

  servers = [await start(appOut, dataDir), await start(bareOut)];
  const [app, bare] = servers as [ServerProcess, ServerProcess];
  browser = await chromium.launch({ executablePath: findChromium() });
  const pages = {
    app: () => firstScreen(browser!, `${app.baseUrl}app/`, '请输入登录帐号'),
    bare: () => firstScreen(browser!, `${bare.baseUrl}app/`, '请输入登录帐号'),
  };
  const samples: Record<keyof typeof pages, Sample[]> = { app: [], bare: [] };
  // A first round warms the servers' file reads; then the two alternate, each first in turn.
  await pages.app();
  await pages.bare();
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
    for (const name of order) samples[name].push(await pages[name]());
  }
  const ms = {
    app: median(samples.app.map((s) => s.ms)),
    bare: median(samples.bare.map((s) => s.ms)),
  };
  const bytes = {
    app: median(samples.app.map((s) => s.bytes)),
    bare: median(samples.bare.map((s) => s.bytes)),
  };
  console.log(`first screen at 1.6 Mbit/s + 150 ms, ${rounds} rounds, medians`);
  console.log(`| page | time (ms) | bytes |`);
  console.log(`| --- | --- | --- |`);
  console.log(`| the app (entry page, login screen) | ${ms.app.toFixed(0)} | ${bytes.app} |`);
  console.log(`| bare Vue + Vant page | ${ms.bare.toFixed(0)} | ${bytes.bare} |`);
  console.log(
    `| app / bare | ${(ms.app / ms.bare).toFixed(2)} | ${(bytes.app / bytes.bare).toFixed(2)} |`,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  rmSync(work, { recursive: true, force: true });
  rmSync(join(root, 'server', '.bench-first-screen'), { recursive: true, force: true });
  rmSync(bareSource, { recursive: true, force: true });
}

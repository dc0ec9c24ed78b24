import { createApp } from 'vue';
import App from './App.vue';
import { prepareShell, startShell } from './shell/boot';
import { installSignInRequired } from './login/signInRequired';

async function main(): Promise<void> {
  await prepareShell();
  installSignInRequired();
  createApp(App).mount('#app');
  startShell();
}

void main();

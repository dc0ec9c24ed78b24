import { createApp } from 'vue';
import App from './App.vue';
// After App, and so after Vant's base sheet: the theme's font and colours win over Vant's.
import './shell/theme.css';
import { prepareShell, startShell } from './shell/boot';
import { installSignInRequired } from './login/signInRequired';

async function main(): Promise<void> {
  await prepareShell();
  installSignInRequired();
  createApp(App).mount('#app');
  startShell();
}

void main();

import { createApp } from 'vue';
import App from './App.vue';
// After App, and so after Vant's base sheet: the theme's font and colours win over Vant's.
import './ui/theme.css';
import { prepareShell, startShell } from './boot';
import { installSignInRequired } from './login/signInRequired';
import { registerAppPages } from './pages';
import { keepScreensOffline } from './device/offline';

async function main(): Promise<void> {
  registerAppPages();
  await prepareShell();
  installSignInRequired();
  createApp(App).mount('#app');
  startShell();
  keepScreensOffline();
}

void main();

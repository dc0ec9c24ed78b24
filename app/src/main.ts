import { createApp } from 'vue';
import App from './App.vue';
// After App, and so after Vant's base sheet: the theme's font and colours win over Vant's.
import './ui/theme.css';
import { prepareShell, startShell } from './boot';
import { installSignInRequired } from './login/signInRequired';
import { registerPages } from './shell/registry';
import { pages } from './pages';

async function main(): Promise<void> {
  registerPages(pages);
  await prepareShell();
  installSignInRequired();
  createApp(App).mount('#app');
  startShell();
}

void main();

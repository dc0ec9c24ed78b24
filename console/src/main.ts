import { createApp, watch } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
// The components come with the pages that use them (the build's resolver); the base styles first.
import 'element-plus/theme-chalk/base.css';
import './console.css';
import App from './App.vue';
import { router } from './router';
import { session } from './session';

const app = createApp(App);
// Chinese texts in every component.
provideGlobalConfig({ locale: zhCn }, app, true);
app.use(router).mount('#app');

// The message and confirm boxes belong to the signed-in pages: they load with the operator's
// session, not with the sign-in screen.
const stop = watch(
  () => session.operator,
  (operator) => {
    if (!operator) return;
    stop();
    void import('./boxes').then(({ installBoxes }) => installBoxes(app));
  },
);

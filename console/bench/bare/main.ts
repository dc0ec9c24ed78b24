// A bare Vue + Element Plus page, the yardstick of the console's first screen.
import { createApp } from 'vue';
import Bare from './Bare.vue';

createApp(Bare).mount('#app');

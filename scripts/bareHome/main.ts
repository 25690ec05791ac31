// The bare home page the home tab is measured against (scripts/benchHome.ts): Vue and Vant as
// their guides set them up, plain JSON from a bare server, no signing, no app shell.
import { createApp } from 'vue';
import BareHome from './bareHome.vue';
import 'vant/es/style/base.css';

createApp(BareHome).mount('#app');

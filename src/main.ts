import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { createQvKesta } from './app';
import { createPlatform } from './platform';

const platform = createPlatform();
const qv = createQvKesta(platform);
const app = createApp(App);
app.use(IonicVue);
app.use(qv.router);
app.provide('qv', qv);
qv.router.isReady().then(() => app.mount('#app'));

// Browser entry: builds the platform and the services, mounts the page, and starts the app
// once the platform reports ready.
import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue, alertController, loadingController } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './ui/theme.css';
import App from './App.vue';
import { createQvKesta, QV_KEY, type ShellUi } from './app';
import { createPlatform } from './platform';
import { ionicAlertDriver } from './shell/popups';
import { sideMenu } from './ui/sideMenu';
import { createLoadingOverlay } from './shell/loadingOverlay';
import { createImageSpinnerSrc } from './shell/imageLoader';
import { createMouseWheelScroll } from './shell/mouseWheelScroll';
import { vHidepassword } from './shell/hidepassword';

function ionicUi(): ShellUi {
  return {
    // called once an overlay shows, when the app exists
    overlay: createLoadingOverlay(loadingController, () => qv.translate('kButtonCancel')),
    menu: sideMenu,
    alerts: ionicAlertDriver(alertController),
  };
}

const platform = createPlatform();
const qv = createQvKesta(platform, { native: Capacitor.isNativePlatform(), ui: ionicUi() });
const app = createApp(App);
app.use(IonicVue);
app.use(qv.router);
app.provide(QV_KEY, qv);
app.directive('image-spinner-src', createImageSpinnerSrc({ state: qv.state, getLogin: () => qv.nvr.readLogin(), log: (t, l) => qv.nvr.log(t, l) }));
app.directive('mouse-wheel-scroll', createMouseWheelScroll((t, l) => qv.nvr.log(t, l)));
app.directive('hidepassword', vHidepassword);
app.config.errorHandler = (error, _instance, info) => {
  qv.errors.report({ reason: error, cause: info });
  console.error(error);
};
window.addEventListener('error', (e) => qv.errors.report({ reason: e.error ?? e.message, cause: 'window' }));
window.addEventListener('unhandledrejection', (e) => qv.errors.report({ reason: e.reason, cause: 'promise' }));
app.mount('#app');
void qv.start();

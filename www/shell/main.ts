import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './base.css';
import App from './App.vue';
import { app_start, createAppRouter } from './app';
import { loadBridge } from './bridge';
import { dialogService, loadingService } from './common/dialogs';
import { browserNavigator, browserTimers } from './common/nav';
import { fetchClient, setDefaultHttp } from './common/request';
import type { Services } from './services';

async function start(): Promise<void> {
  const bridge = await loadBridge();
  const http = fetchClient(window.localStorage);
  setDefaultHttp(http);
  const services: Services = {
    http,
    storage: window.localStorage,
    dialog: dialogService,
    loading: loadingService,
    nav: browserNavigator,
    timers: browserTimers,
    bridge,
    log: (...args) => console.log(...args),
  };
  const app = createApp(App);
  app_start(app, services);
  app.use(createAppRouter());
  app.mount('#app');
  bridge.onDeviceReady(() => {
    if (bridge.platform() === 'ios') bridge.showStatusBar();
  });
}

void start();

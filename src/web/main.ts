import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import 'vuetify/styles';
import TarnelIDEApp from './app/TarnelIDEApp.vue';
import { APP_CONTEXT } from './app/app_context';
import { backStack } from './app/back_stack';
import { PageNavigator } from './app/navigator';
import { routes } from './app/routes';
import { ThemeService } from './app/theme_service';
import './app/base.css';
import { reloadWhenHostReturns } from './app/offline_start';
import { registerServiceWorker } from './app/service_worker_registration';
import { renderSessionNotice } from './app/session_notice';
import { connectSocket } from './platform';
import { establishSession, hasLaunchToken, sessionStatus } from './platform/session';

// The page's start. First its session (`platform/session`: the launch token in the fragment traded
// for a secret, or the stored secret); without one it shows a notice and starts nothing. Then the
// theme, before anything is drawn: `ThemeService.initialize` reads the two theme keys from the
// host, Vuetify is created with the themes built from them, and only then is the app mounted. The
// page itself holds no data: `public/theme-boot.js`, a classic script in the page's head, has
// already painted the background in the colours the app last applied (`app/theme_cache`), so
// neither a start nor a reload flashes the default theme. A request the host later refuses for its
// session puts `AppSessionNotice` over everything.

async function main(): Promise<void> {
  registerServiceWorker();
  // The printed link opened again in this tab changes only the fragment, which loads nothing:
  // the page starts over with it, and trades its token.
  window.addEventListener('hashchange', () => {
    if (hasLaunchToken()) location.reload();
  });
  const root = document.getElementById('app')!;
  // Nothing of the host is asked for before the page has its session.
  const session = await establishSession();
  if (session !== 'ready') return renderSessionNotice(root, session);

  const theme = ThemeService.instance;
  // The stored theme is known before anything is drawn, so the first frame has it.
  await theme.initialize().catch((error: unknown) => console.debug('主题加载失败', error));
  reloadWhenHostReturns();
  const status = sessionStatus();
  if (status !== 'ready') return renderSessionNotice(root, status);

  const vuetify = createVuetify({
    theme: {
      defaultTheme: theme.isDarkMode ? 'dark' : 'light',
      themes: { light: theme.lightTheme, dark: theme.darkTheme },
    },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    // The browser's back is the back stack's (app/back_stack), for every overlay alike.
    defaults: {
      VDialog: { closeOnBack: false },
      VBottomSheet: { closeOnBack: false },
      VMenu: { closeOnBack: false },
    },
  });
  const router = backStack.attach(() => createRouter({ history: createWebHistory(), routes }));
  const app = createApp(TarnelIDEApp);
  app.use(vuetify).use(router);
  app.provide(APP_CONTEXT, { navigator: new PageNavigator(router, backStack) });
  await router.isReady();
  app.mount(root);
  connectSocket();
}

void main();

import type { InjectionKey } from 'vue';
import type { PageNavigator } from './navigator';

/** What every screen reaches through the application root. */
export interface AppContext {
  navigator: PageNavigator;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

import type { RouteRecordRaw } from 'vue-router';

// `/`, `/create-project`, `/editor?id=…`, `/terminal` and `/settings`; any other path goes to `/`.
// Code splitting keeps the first page small.

/**
 * The named routes. The home screen is drawn beneath every page by the application root, so its
 * route has no component of its own; later screens are loaded when first opened.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: { render: () => null } },
  {
    // The project's id is in the address, so a reload or a bookmark reopens the same project.
    path: '/editor',
    name: 'editor',
    component: () => import('../screens/editor_screen/EditorScreen.vue'),
  },
  {
    path: '/create-project',
    name: 'create-project',
    component: () => import('../screens/create_project_screen/CreateProjectScreen.vue'),
  },
  {
    path: '/terminal',
    name: 'terminal',
    component: () => import('../screens/terminal_screen/TerminalScreen.vue'),
  },
  {
    path: '/settings',
    name: 'settings',
    component: () => import('../screens/settings_screen/SettingsScreen.vue'),
  },
  { path: '/:unknown(.*)*', redirect: '/' },
];

import type { Context } from 'hono';
import type { PreferencesStore } from '../services/preferences_store';

/**
 * The web app manifest in the stored theme's colours, built at each request so that an install
 * (and the browser's own refresh of an installed app) takes the seed and brightness of the moment.
 * It holds no data beyond the colours: the page's own files are public, and so is this. The colour
 * library is loaded with the first manifest asked for, not at every start of the host.
 */
export async function webManifestAnswer(c: Context, store: PreferencesStore): Promise<Response> {
  const [{ DEFAULT_THEME_COLOR }, { webManifest }] = await Promise.all([
    import('../../core/colors'),
    import('../../core/web_manifest'),
  ]);
  const manifest = webManifest(
    store.get('theme_color') ?? DEFAULT_THEME_COLOR,
    store.get('is_dark_mode') ?? false,
  );
  c.header('Content-Type', 'application/manifest+json; charset=utf-8');
  c.header('Cache-Control', 'no-cache');
  return c.body(JSON.stringify(manifest));
}

// Paints the page in the theme it last had, before anything else is drawn, so that a load never
// flashes the default colours. The page holds no data of its own: the colours come from this
// origin's storage, where src/web/app/theme_cache.ts keeps them under the same key.
(function () {
  try {
    var theme = JSON.parse(localStorage.getItem('tarnel-ide.theme') || 'null');
    if (!theme) return;
    var root = document.documentElement;
    root.style.background = theme.background;
    root.style.color = theme.onBackground;
    root.style.colorScheme = theme.dark ? 'dark' : 'light';
    var bar = document.querySelector('meta[name="theme-color"]');
    if (bar) bar.setAttribute('content', theme.bar);
  } catch {
    // A damaged entry: the default colours, until the theme is applied again.
  }
})();

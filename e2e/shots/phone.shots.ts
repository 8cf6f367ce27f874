import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { openFile, shownCode } from '../editor_helpers';
import { expect, test } from '../fixtures';
import { openEditor } from '../preview_helpers';

// The README's phone pictures, made from a real host and browser by `npm run screenshots` (its own
// Playwright config). It is no test, and `npm test` does not run it.

const OUT = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

const APP_VUE = `<script setup>
import { ref } from 'vue';

const count = ref(0);
</script>

<template>
  <main class="card">
    <h1>你好，Tarnel</h1>
    <button @click="count++">点了 {{ count }} 次</button>
  </main>
</template>

<style scoped>
.card {
  padding: 24px;
  font-family: sans-serif;
}
</style>
`;

const FILES = {
  'index.html': '<!doctype html>\n<h1>你好，Tarnel</h1>\n<p>在手机上写网页。</p>\n',
  'package.json': '{\n  "name": "phone-demo",\n  "private": true\n}\n',
  'src/App.vue': APP_VUE,
  'src/main.js':
    "import { createApp } from 'vue';\nimport App from './App.vue';\n\ncreateApp(App).mount('#app');\n",
  'src/components/Counter.vue': '<template>\n  <span>0</span>\n</template>\n',
};

async function shoot(page: Page, name: string): Promise<void> {
  // Bars and ripples settle first, so that the picture shows the screen and not a moment of it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

test('the phone layout', async ({ page, host, workDir }) => {
  await openEditor(page, host, path.join(workDir, 'phone-demo'), 'Vue', FILES);
  await openFile(page, 'src/App.vue');
  await shoot(page, 'editor');

  await page
    .locator('.cm-line')
    .nth(8)
    .click({ position: { x: 80, y: 8 } });
  await expect(page.getByTestId('key-bar')).toBeVisible();
  await shoot(page, 'editor-key-bar');
  await shownCode(page).locator('.cm-content').blur();

  // Tapped, as a finger does: a mouse's click would show the button's tooltip.
  await page.getByTestId('sidebar-toggle').tap();
  await expect(page.getByTestId('editor-drawer')).toBeVisible();
  await shoot(page, 'editor-drawer');
  await page.goBack();

  await page.getByTestId('view-terminal').tap();
  const input = page.getByTestId('terminal-panel').locator('input');
  await input.fill('ls src');
  await input.press('Enter');
  await expect(page.getByTestId('terminal-panel')).toContainText('App.vue');
  await shoot(page, 'terminal');
  await page.getByTestId('view-preview').tap();
  await page.getByTestId('start-server').tap();
  await expect(page.getByTestId('server-address')).toBeVisible();
  await shoot(page, 'preview');
  await page.getByTestId('stop-server').tap();
});

import { escapeJsSingleQuoted } from './quoting';
import { type CssRule, cssLines, type TemplateFile } from './template_file';

// The starter's index.html is a page of its own where files are served as they are (the static
// preview); a module script at its end imports `/src/main.js` only where `import.meta.env` exists
// (the page went through Vite, in dev or in the build) and then drops the static page's stylesheet,
// so that under the dev server (with hot replacement) and in the build the app of App.vue takes
// `#app`.

/**
 * The seven starter files of a Vue project, in the order they are written: package.json,
 * vite.config.js, index.html, src/main.js, src/App.vue, src/style.css and README.md. `name` and
 * `description` stand as they are, except inside quoted texts (the JSON strings of package.json,
 * the single-quoted texts of App.vue and of the page's script), where they are escaped.
 */
export function vueProjectFiles(name: string, description: string): TemplateFile[] {
  return [
    { path: 'package.json', text: packageJson(name, description) },
    { path: 'vite.config.js', text: VITE_CONFIG },
    { path: 'index.html', text: indexHtml(name) },
    { path: 'src/main.js', text: MAIN_JS },
    { path: 'src/App.vue', text: appVue(name, description) },
    { path: 'src/style.css', text: STYLE_CSS },
    { path: 'README.md', text: readme(name, description) },
  ];
}

function packageJson(name: string, description: string): string {
  const manifest = {
    name,
    version: '1.0.0',
    description,
    main: 'index.js',
    scripts: { dev: 'vite', build: 'vite build', preview: 'vite preview' },
    dependencies: { vue: '^3.3.0' },
    devDependencies: { '@vitejs/plugin-vue': '^4.0.0', vite: '^4.0.0' },
  };
  return JSON.stringify(manifest, null, 2);
}

const VITE_CONFIG = [
  "import { defineConfig } from 'vite'",
  "import vue from '@vitejs/plugin-vue'",
  '',
  'export default defineConfig({',
  '  plugins: [vue()],',
  '  server: {',
  '    port: 3000,',
  '    open: true',
  '  }',
  '})',
].join('\n');

const MAIN_JS = [
  "import { createApp } from 'vue'",
  "import App from './App.vue'",
  "import './style.css'",
  '',
  "createApp(App).mount('#app')",
].join('\n');

const PAGE_RULES: readonly CssRule[] = [
  ['*', ['margin: 0;', 'padding: 0;', 'box-sizing: border-box;']],
  [
    'body',
    [
      "font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Oxygen, Ubuntu, Cantarell, sans-serif;",
      'background: linear-gradient(135deg, #667eea 0%, #764ba2 100%);',
      'min-height: 100vh;',
      'display: flex;',
      'align-items: center;',
      'justify-content: center;',
    ],
  ],
  [
    '#app',
    [
      'background: white;',
      'padding: 2rem;',
      'border-radius: 16px;',
      'box-shadow: 0 20px 40px rgba(0,0,0,0.1);',
      'text-align: center;',
      'min-width: 300px;',
    ],
  ],
  [
    '.logo',
    [
      'width: 80px;',
      'height: 80px;',
      'background: linear-gradient(45deg, #42b883, #35495e);',
      'border-radius: 50%;',
      'margin: 0 auto 1.5rem;',
      'display: flex;',
      'align-items: center;',
      'justify-content: center;',
      'color: white;',
      'font-size: 2rem;',
      'font-weight: bold;',
    ],
  ],
  ['h1', ['color: #2c3e50;', 'margin-bottom: 0.5rem;', 'font-size: 2rem;']],
  ['.subtitle', ['color: #7f8c8d;', 'margin-bottom: 2rem;', 'font-size: 1.1rem;']],
  [
    '.feature',
    [
      'background: #f8f9fa;',
      'padding: 1rem;',
      'margin: 0.5rem 0;',
      'border-radius: 8px;',
      'border-left: 4px solid #42b883;',
    ],
  ],
  ['.feature h3', ['color: #2c3e50;', 'margin-bottom: 0.5rem;']],
  ['.feature p', ['color: #7f8c8d;', 'font-size: 0.9rem;']],
  [
    '.status',
    [
      'display: inline-block;',
      'background: #27ae60;',
      'color: white;',
      'padding: 0.5rem 1rem;',
      'border-radius: 20px;',
      'font-size: 0.9rem;',
      'margin-top: 1rem;',
    ],
  ],
];

const PAGE_FEATURES = [
  ['🚀 开发环境', '已配置Vite开发服务器，支持热重载'],
  ['📦 依赖管理', 'npm依赖已安装，包含Vue 3.x和相关工具'],
  ['🎨 现代工具链', '支持TypeScript、CSS预处理器等现代前端工具'],
] as const;

// The page stands on its own where files are served as they are (no bare imports resolved there);
// only a page Vite processed has an `import.meta.env`, and there the app of src/main.js takes over.
function indexHtml(name: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '    <meta charset="UTF-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `    <title>${name}</title>`,
    '    <style id="static-page-style">',
    ...cssLines(PAGE_RULES, ' '.repeat(8), '    '),
    '    </style>',
    '</head>',
    '<body>',
    '    <div id="app">',
    '        <div class="logo">V</div>',
    `        <h1>${name}</h1>`,
    '        <p class="subtitle">Vue.js 项目已创建成功</p>',
    ...PAGE_FEATURES.flatMap(([heading, text]) => [
      '        <div class="feature">',
      `            <h3>${heading}</h3>`,
      `            <p>${text}</p>`,
      '        </div>',
    ]),
    '        <div class="status">✅ 项目就绪</div>',
    '    </div>',
    '',
    '    <!-- 简化的Vue实现 -->',
    '    <script>',
    `        console.log('Vue项目 "${escapeJsSingleQuoted(name)}" 已成功加载');`,
    "        console.log('开发环境已就绪，可以开始编码了！');",
    '',
    '        // 添加一些交互效果',
    "        document.addEventListener('DOMContentLoaded', function() {",
    "            const app = document.getElementById('app');",
    "            const logo = document.querySelector('.logo');",
    '',
    '            // 添加点击效果',
    "            logo.addEventListener('click', function() {",
    "                logo.style.transform = 'scale(1.1)';",
    '                setTimeout(() => {',
    "                    logo.style.transform = 'scale(1)';",
    '                }, 150);',
    '            });',
    '',
    '            // 添加进入动画',
    "            app.style.opacity = '0';",
    "            app.style.transform = 'translateY(20px)';",
    "            app.style.transition = 'all 0.6s ease';",
    '',
    '            setTimeout(() => {',
    "                app.style.opacity = '1';",
    "                app.style.transform = 'translateY(0)';",
    '            }, 100);',
    '        });',
    '    </script>',
    '',
    '    <!-- 由 Vite 处理时（npm run dev、npm run build）改由 src/main.js 的 Vue 应用接管 #app -->',
    '    <script type="module">',
    '        if (import.meta.env) {',
    "            document.addEventListener('DOMContentLoaded', function() {",
    "                import('/src/main.js').then(function() {",
    "                    document.getElementById('static-page-style').remove();",
    '                });',
    '            });',
    '        }',
    '    </script>',
    '</body>',
    '</html>',
  ].join('\n');
}

const APP_FEATURES = [
  ['🚀 快速开发', 'Vite 提供极速的热重载'],
  ['⚡ 性能优化', 'Vue 3 的组合式 API'],
  ['🛠️ 现代工具', 'ES6+ 和 TypeScript 支持'],
] as const;

const APP_RULES: readonly CssRule[] = [
  [
    '.header',
    [
      'text-align: center;',
      'padding: 2rem;',
      'background: linear-gradient(135deg, #667eea 0%, #764ba2 100%);',
      'color: white;',
    ],
  ],
  ['.header h1', ['margin: 0 0 0.5rem 0;', 'font-size: 2.5rem;']],
  ['.header p', ['margin: 0;', 'opacity: 0.9;', 'font-size: 1.1rem;']],
  ['.main', ['max-width: 800px;', 'margin: 0 auto;', 'padding: 2rem;']],
  ['.welcome', ['text-align: center;']],
  ['.welcome h2', ['color: #2c3e50;', 'margin-bottom: 1rem;']],
  [
    '.features',
    [
      'display: grid;',
      'grid-template-columns: repeat(auto-fit, minmax(200px, 1fr));',
      'gap: 1.5rem;',
      'margin: 2rem 0;',
    ],
  ],
  [
    '.feature',
    ['padding: 1.5rem;', 'border-radius: 8px;', 'background: #f8f9fa;', 'border: 1px solid #e9ecef;'],
  ],
  ['.feature h3', ['margin: 0 0 0.5rem 0;', 'color: #495057;']],
  ['.feature p', ['margin: 0;', 'color: #6c757d;', 'font-size: 0.9rem;']],
  [
    '.counter-btn',
    [
      'background: #007bff;',
      'color: white;',
      'border: none;',
      'padding: 0.75rem 1.5rem;',
      'border-radius: 6px;',
      'font-size: 1rem;',
      'cursor: pointer;',
      'transition: background-color 0.2s;',
    ],
  ],
  ['.counter-btn:hover', ['background: #0056b3;']],
];

function appVue(name: string, description: string): string {
  return [
    '<template>',
    '  <div id="app">',
    '    <header class="header">',
    '      <h1>{{ title }}</h1>',
    '      <p>{{ description }}</p>',
    '    </header>',
    '    <main class="main">',
    '      <div class="welcome">',
    '        <h2>欢迎使用 Vue 3!</h2>',
    '        <p>这是一个使用 Vite 构建的 Vue 3 项目。</p>',
    '        <div class="features">',
    ...APP_FEATURES.flatMap(([heading, text]) => [
      '          <div class="feature">',
      `            <h3>${heading}</h3>`,
      `            <p>${text}</p>`,
      '          </div>',
    ]),
    '        </div>',
    '        <button class="counter-btn" @click="increment">点击次数: {{ count }}</button>',
    '      </div>',
    '    </main>',
    '  </div>',
    '</template>',
    '',
    '<script>',
    "import { ref } from 'vue'",
    '',
    'export default {',
    "  name: 'App',",
    '  setup() {',
    '    const count = ref(0)',
    `    const title = ref('${escapeJsSingleQuoted(name)}')`,
    `    const description = ref('${escapeJsSingleQuoted(description)}')`,
    '',
    '    const increment = () => {',
    '      count.value++',
    '    }',
    '',
    '    return {',
    '      count,',
    '      title,',
    '      description,',
    '      increment',
    '    }',
    '  }',
    '}',
    '</script>',
    '',
    '<style scoped>',
    ...cssLines(APP_RULES, '', '  '),
    '</style>',
  ].join('\n');
}

const NARROW_SCREEN_RULES: readonly CssRule[] = [
  ['.header h1', ['font-size: 2rem;']],
  ['.features', ['grid-template-columns: 1fr;']],
  ['.main', ['padding: 1rem;']],
];

const STYLE_CSS = [
  '/* 全局样式 */',
  ...cssLines(
    [
      ['*', ['margin: 0;', 'padding: 0;', 'box-sizing: border-box;']],
      [
        'body',
        [
          "font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', 'Roboto', 'Oxygen',",
          "  'Ubuntu', 'Cantarell', 'Fira Sans', 'Droid Sans', 'Helvetica Neue',",
          '  sans-serif;',
          '-webkit-font-smoothing: antialiased;',
          '-moz-osx-font-smoothing: grayscale;',
          'line-height: 1.6;',
          'color: #333;',
        ],
      ],
      ['#app', ['min-height: 100vh;']],
    ],
    '',
    '  ',
  ),
  '',
  '/* 响应式设计 */',
  '@media (max-width: 768px) {',
  ...cssLines(NARROW_SCREEN_RULES, '  ', '  '),
  '}',
].join('\n');

function readme(name: string, description: string): string {
  // Blocks are parted by one empty line; an empty description leaves its block an empty line.
  return (
    [
      `# ${name}`,
      description,
      '## 项目介绍',
      '这是一个使用 Vue 3 + Vite 构建的现代化前端项目。',
      '## 技术栈',
      [
        '- **Vue 3** - 渐进式 JavaScript 框架',
        '- **Vite** - 下一代前端构建工具',
        '- **ES6+** - 现代 JavaScript 语法',
      ].join('\n'),
      '## 开发命令',
      [
        '```bash',
        '# 安装依赖',
        'npm install',
        '',
        '# 启动开发服务器',
        'npm run dev',
        '',
        '# 构建生产版本',
        'npm run build',
        '',
        '# 预览生产构建',
        'npm run preview',
        '```',
      ].join('\n'),
      '## 项目结构',
      [
        '```',
        `${name}/`,
        '├── src/',
        '│   ├── App.vue          # 根组件',
        '│   ├── main.js          # 入口文件',
        '│   └── style.css        # 全局样式',
        '├── index.html           # HTML 模板',
        '├── package.json         # 项目配置',
        '├── vite.config.js       # Vite 配置',
        '└── README.md            # 项目说明',
        '```',
      ].join('\n'),
      '## 开始开发',
      [
        '1. 克隆项目到本地',
        '2. 运行 `npm install` 安装依赖',
        '3. 运行 `npm run dev` 启动开发服务器',
        '4. 在浏览器中访问 `http://localhost:3000`',
      ].join('\n'),
      '## 许可证',
      'MIT License',
    ].join('\n\n') + '\n'
  );
}

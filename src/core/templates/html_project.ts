/*
 * Builds the text of a small static web page project from a name and a description, in memory and
 * without writing anything. Each builder lists its file line by line and joins the lines with
 * "\n", so an empty or blank entry is a line of the output. The files depend on one another: the
 * page links the style sheet and the script, the style rules and the entrance animation find
 * elements by the page's class names, and the page's button calls a function the script defines.
 * Renaming one of these means changing it in every builder that uses it.
 */
import { escapeJsSingleQuoted } from './quoting';
import { type CssRule, cssLines, type TemplateFile } from './template_file';

/**
 * Chosen with `||`, so only an empty description gets it; one made of spaces counts as given and
 * is kept.
 */
const DEFAULT_PAGE_DESCRIPTION = '开始你的HTML开发之旅吧！';
const DEFAULT_README_DESCRIPTION = '这是一个使用 Tarnel IDE 创建的 HTML 项目。';

/**
 * The four starter files of an HTML project, in the order they are written: index.html, style.css,
 * script.js and README.md. `name` and `description` stand as they are, except inside the script's
 * quoted text, where they are escaped; an empty description gives default sentences.
 */
export function htmlProjectFiles(name: string, description: string): TemplateFile[] {
  // The name goes into all four files, the description only into the page and the README.
  return [
    { path: 'index.html', text: indexHtml(name, description) },
    { path: 'style.css', text: styleCss(name) },
    { path: 'script.js', text: scriptJs(name) },
    { path: 'README.md', text: readme(name, description) },
  ];
}

/**
 * The script tag comes last in the body, yet the script still runs before DOMContentLoaded fires,
 * so the listener it registers is called.
 */
function indexHtml(name: string, description: string): string {
  // Lines of spaces are written with `repeat` so that their width can be read and an editor
  // doesn't strip them; the tests compare them exactly. No empty entry closes the list, so the
  // text ends without a line break.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '    <meta charset="UTF-8">',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `    <title>${name}</title>`,
    '    <link rel="stylesheet" href="style.css">',
    '</head>',
    '<body>',
    '    <div class="container">',
    '        <div class="card">',
    `            <h1>🎉 ${name}</h1>`,
    '            <p class="subtitle">你的项目已经启动完成</p>',
    `            <p class="description">${description || DEFAULT_PAGE_DESCRIPTION}</p>`,
    ' '.repeat(12),
    '            <div class="status">',
    '                <span class="status-icon">✅</span>',
    '                <span>项目就绪</span>',
    '            </div>',
    ' '.repeat(12),
    '            <button onclick="showMessage()">开始编码</button>',
    '        </div>',
    '    </div>',
    ' '.repeat(4),
    '    <script src="script.js"></script>',
    '</body>',
    '</html>',
  ].join('\n');
}

const STYLE_RULES: readonly CssRule[] = [
  ['*', ['margin: 0;', 'padding: 0;', 'box-sizing: border-box;']],
  [
    'body',
    [
      'font-family: system-ui, -apple-system, sans-serif;',
      'background: #f5f7fa;',
      'min-height: 100vh;',
      'display: flex;',
      'align-items: center;',
      'justify-content: center;',
      'padding: 20px;',
    ],
  ],
  ['.container', ['width: 100%;', 'max-width: 500px;']],
  [
    '.card',
    [
      'background: white;',
      'padding: 3rem 2rem;',
      'border-radius: 16px;',
      'box-shadow: 0 4px 20px rgba(0, 0, 0, 0.1);',
      'text-align: center;',
    ],
  ],
  ['h1', ['font-size: 2rem;', 'color: #2d3748;', 'margin-bottom: 1rem;']],
  ['.subtitle', ['font-size: 1.2rem;', 'color: #4a5568;', 'margin-bottom: 0.5rem;', 'font-weight: 500;']],
  ['.description', ['color: #718096;', 'margin-bottom: 2rem;', 'line-height: 1.6;']],
  [
    '.status',
    [
      'display: inline-flex;',
      'align-items: center;',
      'gap: 0.5rem;',
      'background: #e6fffa;',
      'color: #047857;',
      'padding: 0.75rem 1.5rem;',
      'border-radius: 50px;',
      'margin-bottom: 2rem;',
      'font-weight: 500;',
    ],
  ],
  ['.status-icon', ['font-size: 1.1rem;']],
  [
    'button',
    [
      'background: #3182ce;',
      'color: white;',
      'border: none;',
      'padding: 0.75rem 2rem;',
      'border-radius: 8px;',
      'font-size: 1rem;',
      'cursor: pointer;',
      'transition: background 0.2s;',
    ],
  ],
  ['button:hover', ['background: #2c5aa0;']],
];

/**
 * These override only what changes on a narrow screen: the card's padding goes from 3rem 2rem to
 * 2rem 1.5rem, and its other declarations still apply.
 */
const NARROW_SCREEN_RULES: readonly CssRule[] = [
  ['.card', ['padding: 2rem 1.5rem;']],
  ['h1', ['font-size: 1.75rem;']],
];

/**
 * The media block must follow the general rules. A media query adds no specificity, so between
 * equal selectors the later rule wins, and placed first the narrow values would never show.
 */
function styleCss(name: string): string {
  return [
    `/* ${name} 项目样式文件 */`,
    '',
    ...cssLines(STYLE_RULES, '', '    '),
    '',
    '@media (max-width: 600px) {',
    ...cssLines(NARROW_SCREEN_RULES, '    ', '    ', '    '),
    '}',
  ].join('\n');
}

/**
 * The name is escaped for the log call because a quote in it would end the literal: Tom's becomes
 * Tom\'s there and is logged as Tom's.
 */
function scriptJs(name: string): string {
  // The card is hidden and shifted before any transition is set, so that happens at once; 100 ms
  // later the transition is set together with the final values, and the card fades in over half a
  // second. `showMessage` stays outside the listener because the button's inline handler looks it
  // up as a global.
  return [
    `// ${name} 项目脚本文件`,
    '',
    "document.addEventListener('DOMContentLoaded', function() {",
    `    console.log('🎉 ${escapeJsSingleQuoted(name)} 项目已启动完成');`,
    ' '.repeat(4),
    '    // 简单的入场动画',
    "    const card = document.querySelector('.card');",
    "    card.style.opacity = '0';",
    "    card.style.transform = 'translateY(20px)';",
    ' '.repeat(4),
    '    setTimeout(() => {',
    "        card.style.transition = 'all 0.5s ease';",
    "        card.style.opacity = '1';",
    "        card.style.transform = 'translateY(0)';",
    '    }, 100);',
    '});',
    '',
    '// 显示消息函数',
    'function showMessage() {',
    "    alert('🚀 开始编码吧！你可以编辑这些文件来构建你的项目');",
    '}',
  ].join('\n');
}

function readme(name: string, description: string): string {
  // The empty last entry makes the file end with a line break.
  return [
    `# ${name}`,
    '',
    '✅ **你的项目已经启动完成**',
    '',
    description || DEFAULT_README_DESCRIPTION,
    '',
    '## 📁 项目文件',
    '',
    '- `index.html` - 主页面',
    // The two trailing spaces are a Markdown line break.
    '- `style.css` - 样式文件  ',
    '- `script.js` - JavaScript文件',
    '- `README.md` - 项目说明',
    '',
    '## 🚀 开始开发',
    '',
    '1. 双击 `index.html` 在浏览器中查看',
    '2. 编辑文件开始你的项目',
    '3. 保存文件并刷新浏览器查看更改',
    '',
    '## 💡 提示',
    '',
    '- 项目已包含基础的HTML结构和样式',
    '- 可以直接在浏览器中运行',
    '- 使用 Tarnel IDE 获得最佳开发体验',
    '',
    '---',
    '*由 Tarnel IDE 创建*',
    '',
  ].join('\n');
}

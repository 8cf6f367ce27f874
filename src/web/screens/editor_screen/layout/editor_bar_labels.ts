import type { ProjectType } from '../../../../core/models/project';

/** What the top bar's buttons say, in their tooltips and in the command palette alike. */
export const editorBarLabels = {
  sidebar: (hidden: boolean) => (hidden ? '展开文件管理器' : '收起文件管理器'),
  run: (type: ProjectType) => (type === 'Vue' ? '启动项目并打开浏览器' : '在浏览器中打开HTML'),
  terminal: (visible: boolean) => (visible ? '隐藏终端' : '显示终端'),
};

import type { EditorState } from '@codemirror/state';
import type { EditorView, Panel } from '@codemirror/view';
import { type AppContext, createVNode, render } from 'vue';
import EditorSearchPanel from './EditorSearchPanel.vue';

/**
 * The search panel CodeMirror's `search({ createPanel })` asks for: `EditorSearchPanel` drawn into
 * the panel's element with the app's context (its toolkit, for the buttons and the menu), and
 * redrawn from each new state while the panel is open.
 */
export function codeSearchPanel(appContext: AppContext | null): (view: EditorView) => Panel {
  return (view) => {
    const dom = document.createElement('div');
    dom.className = 'code-search-panel';
    dom.dataset['testid'] = 'code-search';
    let drawn: EditorState | null = null;
    const draw = (state: EditorState): void => {
      if (state === drawn) return;
      drawn = state;
      const vnode = createVNode(EditorSearchPanel, { view, state });
      vnode.appContext = appContext;
      render(vnode, dom);
    };
    // Drawn at once: opening the search again looks for its field (`main-field`) in the element.
    draw(view.state);
    return {
      dom,
      top: true,
      mount: () => dom.querySelector<HTMLInputElement>('[main-field]')?.select(),
      update: (update) => draw(update.state),
      destroy: () => render(null, dom),
    };
  };
}

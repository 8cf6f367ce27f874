// Speed figures of the host, the home screen and the editor, each set against a peer measured in the same run.
// `node --expose-gc bench/run.mjs [name ...]` runs some of them (the names are the keys of BENCHES); a FAIL is reported,
// it does not change the exit code.
import { benchDiskChange } from './editor_disk_change.mjs';
import { benchOpenLargeFile } from './editor_open.mjs';
import { benchEditorTree } from './editor_tree.mjs';
import { benchRestore } from './editor_restore.mjs';
import { benchTabs } from './editor_tabs.mjs';
import { benchTyping } from './editor_typing.mjs';
import { benchTypingDrafts } from './typing_drafts.mjs';
import { benchFindInFiles } from './find_in_files.mjs';
import { benchGitBadges } from './git_badges.mjs';
import { cleanUp, isStopping } from './lib.mjs';
import { benchLiveReload } from './live_reload.mjs';
import { benchPreviewServing } from './preview_serving.mjs';
import { benchPreviewSwitch } from './preview_view_switch.mjs';
import { benchProjectList } from './project_list.mjs';
import { benchShellThroughput } from './shell_throughput.mjs';
import { benchStartup } from './startup.mjs';
import { benchTerminalSeq } from './terminal_seq.mjs';
import { benchTreeListing } from './tree_listing.mjs';
import { benchVueInstall } from './vue_install.mjs';

const BENCHES = {
  startup: benchStartup,
  'project-list': benchProjectList,
  'tree-listing': benchTreeListing,
  'editor-tree': benchEditorTree,
  typing: benchTyping,
  'typing-drafts': benchTypingDrafts,
  'open-large-file': benchOpenLargeFile,
  'preview-serving': benchPreviewServing,
  'terminal-seq': benchTerminalSeq,
  find: benchFindInFiles,
  'git-badges': benchGitBadges,
  tabs: benchTabs,
  restore: benchRestore,
  'disk-change': benchDiskChange,
  'live-reload': benchLiveReload,
  shell: benchShellThroughput,
  'preview-switch': benchPreviewSwitch,
  'vue-install': benchVueInstall,
};

function printTable(rows) {
  const header = {
    figure: 'figure',
    target: 'target',
    measured: 'measured',
    ratio: 'ratio',
    result: 'result',
  };
  const lines = [header, ...rows.map((r) => ({ ...r, result: r.pass ? 'PASS' : 'FAIL' }))];
  const keys = Object.keys(header);
  const widths = keys.map((k) => Math.max(...lines.map((l) => String(l[k]).length)));
  const format = (line) => keys.map((k, i) => String(line[k]).padEnd(widths[i])).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines.slice(1)) console.log(format(line));
}

async function main() {
  const chosen = process.argv.slice(2);
  const names = chosen.length > 0 ? chosen : Object.keys(BENCHES);
  const rows = [];
  for (const name of names) {
    const bench = BENCHES[name];
    if (!bench)
      throw new Error(`unknown benchmark "${name}"; choose from ${Object.keys(BENCHES).join(', ')}`);
    console.log(`\n== ${name}`);
    const result = await bench();
    for (const note of result.notes) console.log(note);
    rows.push(...result.rows);
  }
  console.log('');
  printTable(rows);
}

// An interrupted run still stops its hosts and removes its trees.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    console.error(`\n${signal}: cleaning up`);
    void cleanUp().finally(() => process.exit(130));
  });
}

try {
  await main();
} catch (error) {
  // After an interruption, failures of the half-done run are expected and not worth printing.
  if (!isStopping()) console.error(error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}

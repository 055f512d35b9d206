/*
 * Runs the layer checker over small source trees written to temporary folders, using the project's
 * real layer table, so an edit to that table can change the results here. A tree's text goes
 * through `plant` to disk, `checkLayers` reads it back as faults, and `formatFault` turns each
 * fault into the line that is compared. The allow-list test skips that last step and works on the
 * fault objects themselves, while the `readImports` cases need no disk and pass source text
 * straight in.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyAllowList, checkLayers, formatFault, readImports } from './check_layers.mjs';
import { layersConfig } from './layers.config.mjs';

/**
 * Folders planted by the running test: `plant` adds to the list and the hook below empties it.
 */
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none; `force` keeps a folder that is already gone from failing the cleanup.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A planted repository: path -> text. Checked against the real layer table. */
function plant(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // Registered before the first write, so a tree whose writing fails halfway is still removed.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates missing parents and also accepts a folder that an earlier file of the
    // same tree has made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Keeps the checker's order, and the tests compare whole lists, so an extra, missing or reordered
 * fault fails them.
 */
const check = (files: Record<string, string>) => checkLayers(plant(files), layersConfig).map(formatFault);

// A small app in the right shape, using every kind of import the checker reads.
const cleanTree: Record<string, string> = {
  'src/platform/kv_box.ts': 'export interface KvBox { get(k: string): string | null }\n',
  'src/kx_utils/src/strings.ts':
    "import type { KvBox } from '../../platform/kv_box';\nexport type B = KvBox;\n",
  'src/kx_utils/index.ts': "export * from './src/strings';\nexport type { B as Box } from './src/strings';\n",
  'src/kx_ecg/api/user_api.ts':
    "import { type Box } from '../../kx_utils';\nexport const api = (b: Box) => b;\n",
  'src/kx_ecg/tools/stage.ts': [
    "const w = new Worker(new URL('./stage_worker.ts', import.meta.url), { type: 'module' });",
    'export default w;',
  ].join('\n'),
  'src/kx_ecg/tools/stage_worker.ts': "import '../api/user_api';\n",
  'src/kx_ecg/view_models/home_vm.ts': [
    "import { api } from '../api/user_api';",
    '// a comment naming import("../pages/home_page") is not an import',
    'const text = "import(\'../pages/home_page\')";',
    "export const load = () => import('../tools/stage');",
    'export { api, text };',
  ].join('\n'),
  'src/kx_ecg/controllers/home_controller.ts':
    "import { load } from '../view_models/home_vm';\nexport { load };\n",
  'src/kx_ecg/pages/home_page.tsx': [
    "import { load } from '../controllers/home_controller';",
    "export const HomePage = () => <div title='x'>it's {String(load)}</div>;",
  ].join('\n'),
  'src/kx_ecg/router/routes.ts': "export const routes = [() => import('../pages/home_page')];\n",
  'src/kx_ecg/view_models/home_vm.test.ts': [
    "import { SimPatch } from '../../../sim/patch/sim_patch';",
    "import { rig } from '../../test_support/rig';",
    'void SimPatch; void rig;',
  ].join('\n'),
  'src/test_support/rig.ts':
    "import '../../sim/patch/sim_patch';\nimport '../kx_ecg/pages/home_page';\nexport const rig = 1;\n",
  'sim/patch/sim_patch.ts': 'export class SimPatch {}\n',
};

describe('checkLayers', () => {
  // The other planted trees are built on this one, so a fault here would turn up in their lists
  // too. Besides real imports it holds decoys: `home_vm.ts` names an upward import in a comment
  // and in a string, and the JSX text of `home_page.tsx` has a lone apostrophe.
  it('passes a clean tree that uses every import form', () => {
    expect(check(cleanTree)).toEqual([]);
  });

  it.each<{ fault: string; files: Record<string, string>; want: string }>([
    {
      fault: 'a view model importing a page',
      files: {
        'src/kx_ecg/view_models/home_vm.ts':
          "import { api } from '../api/user_api';\nimport { HomePage } from '../pages/home_page';\nexport { api, HomePage };\n",
      },
      want: "src/kx_ecg/view_models/home_vm.ts:2: imports '../pages/home_page' (layer 3 view models -> layer 5 pages and widgets: upward)",
    },
    {
      fault: 'a dynamic upward import spread over lines',
      files: {
        'src/kx_ecg/view_models/home_vm.ts':
          "export const show = async () =>\n  (\n    await import(\n      '../pages/home_page'\n    )\n  ).HomePage;\n",
      },
      want: "src/kx_ecg/view_models/home_vm.ts:4: imports '../pages/home_page' (layer 3 view models -> layer 5 pages and widgets: upward)",
    },
    {
      fault: 'a type-only import of a controller from a service',
      files: {
        'src/kx_ecg/api/user_api.ts':
          "import type { load } from '../controllers/home_controller';\nexport type L = typeof load;\n",
      },
      want: "src/kx_ecg/api/user_api.ts:1: imports '../controllers/home_controller' (layer 2 services, API and tools -> layer 4 controllers: upward)",
    },
    {
      fault: 'a worker module above its tool',
      files: {
        'src/kx_ecg/tools/stage.ts':
          "export const w = new Worker(new URL('../widgets/paint.ts', import.meta.url));\n",
        'src/kx_ecg/widgets/paint.ts': 'export {};\n',
      },
      want: "src/kx_ecg/tools/stage.ts:1: imports '../widgets/paint.ts' (layer 2 services, API and tools -> layer 5 pages and widgets: upward)",
    },
    {
      fault: 'the framework reaching into the app',
      files: { 'src/kx_utils/src/strings.ts': "export * from '../../kx_ecg/api/user_api';\n" },
      want: "src/kx_utils/src/strings.ts:1: imports '../../kx_ecg/api/user_api' (layer 1 framework -> layer 2 services, API and tools: upward)",
    },
    {
      fault: 'app code importing the simulated patch',
      files: {
        'src/kx_ecg/tools/stage_worker.ts':
          "import { SimPatch } from '../../../sim/patch/sim_patch';\nexport { SimPatch };\n",
      },
      want: "src/kx_ecg/tools/stage_worker.ts:1: imports '../../../sim/patch/sim_patch' (src -> sim/: test code)",
    },
    {
      fault: 'app code importing a test rig',
      files: {
        'src/kx_ecg/router/routes.ts': "\n\nimport { rig } from '../../test_support/rig';\nexport { rig };\n",
      },
      want: "src/kx_ecg/router/routes.ts:3: imports '../../test_support/rig' (src -> test support)",
    },
    {
      fault: 'a file outside every layer',
      files: { 'src/kx_ecg/misc/loose.ts': 'export {};\n' },
      want: 'src/kx_ecg/misc/loose.ts:1: the file is in no layer',
    },
  ])('refuses $fault', ({ files, want }) => {
    // The later spread wins, so a case replaces the clean file at the same path. A replacement may
    // drop an export that others still import, such as `load` in the first case; the one-fault
    // list shows that only import paths are judged, not the names imported.
    expect(check({ ...cleanTree, ...files })).toEqual([want]);
  });

  it('refuses a cycle between folders of one layer, naming the path on every import that closes it', () => {
    // All three folders are in layer 2, so no import here points upward and the cycle is the only
    // thing to refuse. `stage_worker.ts` stays as the clean tree has it, and its import of
    // `user_api` runs from tools to api as well.
    const faults = check({
      ...cleanTree,
      'src/kx_ecg/api/user_api.ts': "import { fmt } from '../storage/format';\nexport const api = fmt;\n",
      'src/kx_ecg/storage/format.ts':
        "export const fmt = 1;\nexport const again = () => import('../tools/stage');\n",
      'src/kx_ecg/tools/stage.ts': "import { api } from '../api/user_api';\nexport default api;\n",
    });
    // Three folders give four faults, because two files in tools import api. Each path starts at
    // the importing file's own folder and goes round until it returns there.
    expect(faults).toEqual([
      "src/kx_ecg/api/user_api.ts:1: imports '../storage/format' (folder cycle src/kx_ecg/api -> src/kx_ecg/storage -> src/kx_ecg/tools -> src/kx_ecg/api)",
      "src/kx_ecg/storage/format.ts:2: imports '../tools/stage' (folder cycle src/kx_ecg/storage -> src/kx_ecg/tools -> src/kx_ecg/api -> src/kx_ecg/storage)",
      "src/kx_ecg/tools/stage.ts:1: imports '../api/user_api' (folder cycle src/kx_ecg/tools -> src/kx_ecg/api -> src/kx_ecg/storage -> src/kx_ecg/tools)",
      "src/kx_ecg/tools/stage_worker.ts:1: imports '../api/user_api' (folder cycle src/kx_ecg/tools -> src/kx_ecg/api -> src/kx_ecg/storage -> src/kx_ecg/tools)",
    ]);
  });

  it('counts a unit of folders as one folder and lets tests reach any layer', () => {
    // Without units, models and generated would form a cycle, and so would `view_models` and its
    // `ManageVms` subfolder. The last file imports layer 4 from a layer 3 folder and passes only
    // because its name ends in `.test.ts`.
    const faults = check({
      ...cleanTree,
      // A model and its generated converter import each other: one unit.
      'src/kx_ecg/models/info.ts':
        "import { fromJson } from '../generated/json/info.g';\nexport const info = fromJson;\n",
      'src/kx_ecg/generated/json/info.g.ts': "import '../../models/info';\nexport const fromJson = 1;\n",
      // A screen family's subfolder and its parent: one unit.
      'src/kx_ecg/view_models/context.ts':
        "import '../view_models/ManageVms/list_vm';\nexport const ctx = 1;\n",
      'src/kx_ecg/view_models/ManageVms/list_vm.ts': "import '../context';\nexport const list = 1;\n",
      // A view model's test opens the page's controller around it.
      'src/kx_ecg/view_models/list_vm.test.ts': "import '../controllers/home_controller';\n",
    });
    expect(faults).toEqual([]);
  });

  it('refuses a cycle between framework packages that no two folders close alone', () => {
    // By folder the chain is `base` to `kx_router/src` to `base/controller` and ends there, since
    // `registry.ts` imports nothing. Counted as packages, `base/controller` belongs to
    // `src/kx_state/base/`, so the same two imports form a loop.
    const faults = check({
      ...cleanTree,
      'src/kx_state/base/page.ts':
        "import { go } from '../../kx_router/src/router';\nexport const page = go;\n",
      'src/kx_router/src/router.ts':
        "export const go = 1;\nimport '../../kx_state/base/controller/registry';\n",
      'src/kx_state/base/controller/registry.ts': 'export const registry = 1;\n',
    });
    expect(faults).toEqual([
      "src/kx_router/src/router.ts:2: imports '../../kx_state/base/controller/registry' (package cycle src/kx_router -> src/kx_state/base -> src/kx_router)",
      "src/kx_state/base/page.ts:1: imports '../../kx_router/src/router' (package cycle src/kx_state/base -> src/kx_router -> src/kx_state/base)",
    ]);
  });
});

describe('readImports', () => {
  // Each row pairs a source text with the specifiers expected from it, and the source doubles as
  // the test's name. The rows with quotes in a regular expression or an apostrophe in JSX text
  // check that such a character does not open a string and swallow the import after it. In the
  // template row the literal text is skipped but the `${}` part is read as code. The last row
  // expects nothing from a comment, a method named `import`, a computed argument or `import.meta`.
  it.each([
    ["import a, { b as c, type d } from './x';", ['./x']],
    ['import * as ns from \'./x\'; export * as y from "./y";', ['./x', './y']],
    ["import {\n  from,\n} from './x';", ['./x']],
    ["export { a } from './x'; export const from = 1; export type { T } from './t';", ['./x', './t']],
    ['const s = `import("./no") $' + '{await import(`./yes`)}`;', ['./yes']],
    ["const r = /['\"`]/g; import('./after-regex');", ['./after-regex']],
    ["const el = <p>don't</p>;\nimport('./next-line');", ['./next-line']],
    ["/* import './no' */ x.import('./no'); import(name); import.meta.url;", []],
  ])('%s', (src, expected) => {
    expect(readImports(src).map((i) => i.specifier)).toEqual(expected);
  });
});

describe('applyAllowList', () => {
  it('lets known faults through, refuses new ones and names lines that no longer occur', () => {
    // Two upward imports from one file, so the allow list has to tell faults apart by their target
    // and not just by the importing file.
    const root = plant({
      ...cleanTree,
      'src/kx_ecg/view_models/home_vm.ts':
        "import '../pages/home_page';\nimport '../controllers/home_controller';\n",
    });
    const faults = checkLayers(root, layersConfig);
    // The first entry matches a planted fault and makes it known. The second names a file that is
    // not in the tree, so it comes back as stale. The controller import has no entry and stays
    // fresh. Entries use the resolved path with its extension, `home_page.tsx`, not the specifier
    // as written.
    const { fresh, known, stale } = applyAllowList(faults, [
      'src/kx_ecg/view_models/home_vm.ts -> src/kx_ecg/pages/home_page.tsx',
      'src/kx_ecg/view_models/gone.ts -> src/kx_ecg/pages/home_page.tsx',
    ]);
    expect(known.map((f) => f.target)).toEqual(['src/kx_ecg/pages/home_page.tsx']);
    expect(fresh.map((f) => f.target)).toEqual(['src/kx_ecg/controllers/home_controller.ts']);
    expect(stale).toEqual(['src/kx_ecg/view_models/gone.ts -> src/kx_ecg/pages/home_page.tsx']);
  });
});

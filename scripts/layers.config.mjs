// The import layers of src/, bottom first. A file may import its own layer and the layers below it.
// An entry ending in '/' holds the folder and everything under it; any other entry is one file. When two
// entries hold a file, the longer one decides. Within a layer no two folders may import each other round
// in a cycle, neither as folders nor as the packages the table names (a folder entry with all its
// subfolders).
export const layersConfig = {
  srcDir: 'src',
  layers: [
    // The build's ambient types sit with the platform: every layer may read them.
    { level: 0, name: 'platform', paths: ['src/platform/', 'src/vite-env.d.ts'] },
    {
      level: 1,
      name: 'framework',
      paths: [
        'src/kx_utils/',
        'src/kx_log/',
        'src/kx_data_persistence/',
        'src/kx_state/',
        'src/kx_router/',
        'src/kx_network/',
        'src/kx_ble/',
      ],
    },
    {
      level: 2,
      name: 'services, API and tools',
      paths: [
        'src/kx_ecg/config/',
        'src/kx_ecg/models/',
        'src/kx_ecg/generated/',
        'src/kx_ecg/storage/',
        'src/kx_ecg/api/',
        'src/kx_ecg/services/',
        'src/kx_ecg/tools/',
        'src/kx_ecg/loader/',
        'src/kx_ecg/root_hooks.ts',
        'src/kx_ecg/app_context.ts',
      ],
    },
    { level: 3, name: 'view models', paths: ['src/kx_ecg/view_models/'] },
    { level: 4, name: 'controllers', paths: ['src/kx_ecg/controllers/'] },
    {
      level: 5,
      name: 'pages and widgets',
      paths: ['src/kx_ecg/pages/', 'src/kx_ecg/widgets/', 'src/kx_ecg/chart/'],
    },
    {
      level: 6,
      name: 'composition root',
      paths: [
        'src/kx_ecg/router/',
        'src/kx_ecg/ecg_module.tsx',
        'src/kx_ecg/ecg_main.tsx',
        'src/kx_ecg/main_release.tsx',
        'src/kx_ecg/app_wiring.ts',
      ],
    },
  ],
  // Test rigs live here. Only tests and other rigs may import them; a rig may import anything.
  testSupport: ['src/test_support/'],
  // Code outside src/ that the app must never reach: the simulators, browser tests and benchmarks.
  // Test files (*.test.ts, *.test.tsx) may import these.
  fenced: ['sim/', 'e2e/', 'bench/'],
  // Today's known faults, one `file -> import` a line; the check refuses any other and any line here
  // that no longer occurs.
  allowList: 'scripts/layers.allow.txt',
};

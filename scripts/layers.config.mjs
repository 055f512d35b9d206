// The import layers of src/, bottom first. A file may import its own layer and the layers below it.
// An entry ending in '/' holds the folder and everything under it; any other entry is one file. When two
// entries hold a file, the longer one decides. Within a layer no two folders may import each other round
// in a cycle, neither as folders (a directory, or one of the units below) nor as the packages the table
// names (a folder entry with all its subfolders). Tests (*.test.ts, *.test.tsx) stand outside the layers.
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
        // The base classes sit below the router; the toast layer and the sheets sit on it.
        'src/kx_state/base/',
        'src/kx_state/asset_loader/',
        'src/kx_state/toast/',
        'src/kx_state/bottom_sheet/',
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
      ],
    },
    {
      level: 3,
      name: 'view models',
      // The live chart draws what the view models queue and knows no screen: it sits with them.
      paths: ['src/kx_ecg/view_models/', 'src/kx_ecg/widgets/live_chart/'],
    },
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
      ],
    },
  ],
  // Folders that count as one in the folder cycle check (the first entry names the unit).
  units: [
    // An entity and its generated converter are one piece of code, split over the two folders.
    ['src/kx_ecg/models/', 'src/kx_ecg/generated/'],
    // Screens grouped by family in subfolders belong with their parent folder.
    ['src/kx_ecg/view_models/'],
    ['src/kx_ecg/controllers/'],
    ['src/kx_ecg/pages/'],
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

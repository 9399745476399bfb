// Import rules: no circles, and each folder on one floor that imports only its own
// floor or the ones below it. `npm run lint` runs this check.

// Lowest first. A module belongs to the first floor whose pattern matches its path.
const floors = [
  ['ground', '^src/(log|style)/'],
  ['framework', '^src/framework/'],
  ['platform', '^src/platform/|^packages/'],
  ['records', '^src/model/'],
  // Route names, arguments and results: below every control and page that opens a route.
  ['routing', '^src/routing/'],
  ['utilities', '^src/utils/'],
  ['configuration', '^src/config/'],
  ['network', '^src/network/'],
  ['generated assets', '^src/gen/'],
  ['shared controls', '^src/widgets/'],
  ['page bases', '^src/common/'],
  ['ad business', '^src/ad_business/'],
  ['pages', '^src/pages/'],
  ['app', '^src/'],
  ['server ground', '^server/(codec|data)/|^server/(settings|test_mode)\\.ts$'],
  ['server bus', '^server/bus/'],
  ['server http', '^server/(http|pages)/'],
  ['server app', '^server/'],
]

const either = (list) => list.map(([, path]) => `(${path})`).join('|') || '^$'

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle is a knot: the modules cannot be understood or loaded one at a time.',
      from: {},
      to: { circular: true },
    },
    ...floors.slice(0, -1).map(([name, path], index) => ({
      name: `floor-${name.replace(/ /g, '-')}`,
      severity: 'error',
      comment: `${name} imports only its own floor and the ones below it`,
      from: { path, pathNot: either(floors.slice(0, index)) },
      to: { path: either(floors.slice(index + 1)), pathNot: either(floors.slice(0, index + 1)) },
    })),
    {
      name: 'no-test-code-in-product',
      severity: 'error',
      comment: 'Product code never imports test helpers.',
      from: { path: '^(src|packages/[^/]+/src|server)/', pathNot: '\\.test\\.ts$|^server/test/' },
      to: { path: '^test/|^e2e/|\\.test\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$|\\.d\\.ts$|^server/test/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js'] },
    combinedDependencies: true,
  },
}

// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Forbids the given files to import from folders named in `above`, but for the files in `allowed`. */
function layer(files, above, allowed = []) {
  return [
    {
      files,
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: above.map((folder) => ({
              group: [`**/${folder}/**`, `./${folder}/**`, ...allowed.map((path) => `!**/${path}`)],
              message: `This layer does not import from ${folder}/.`,
            })),
          },
        ],
      },
    },
  ];
}

module.exports = tseslint.config(
  { ignores: ['dist/**', '.angular/**', 'node_modules/**'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.strict,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-extraneous-class': [
        'error',
        { allowStaticOnly: true, allowWithDecorator: true },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
    },
  },
  // The layers: platform/ at the bottom, schedule/ and link/ on it, ui/ on all three. A feature folder of
  // ui/ uses only ui/shared/ and the layers below; shell/ composes the features, weeks/ opens the sun-fill
  // dialog. Tests may reach across, to drive a feature through the page that hosts it.
  ...layer(['src/platform/**/*.ts'], ['schedule', 'link', 'ui']),
  ...layer(['src/schedule/**/*.ts', 'src/link/**/*.ts'], ['ui']),
  ...layer(['src/ui/shared/**/*.ts'], ['connection', 'weeks', 'sun-fill', 'shell']),
  // The first-screen contract imports nothing; the Connection page binds from it what the page's
  // first-screen check finds on the served screen.
  ...layer(['src/ui/connection/**/*.ts'], ['weeks', 'sun-fill', 'shell'], ['shell/first-screen-contract']),
  ...layer(['src/ui/weeks/**/*.ts'], ['connection', 'shell']),
  ...layer(['src/ui/sun-fill/**/*.ts'], ['connection', 'weeks', 'shell']),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);

// The layer rules of .dependency-cruiser.cjs over the tests and test helpers as well.
const base = require('./.dependency-cruiser.cjs')

// The term-linking benchmark's page measures the web renderer and sanitizer themselves.
const WEB_PLATFORM_MEASURED = '^app/test/linkingBenchBrowser\\.ts$'

module.exports = {
  forbidden: base.forbidden
    .filter((rule) => !rule.to.circular)
    .map((rule) =>
      rule.name === 'web-platform-behind-contracts' ? { ...rule, from: { ...rule.from, pathNot: `${rule.from.pathNot}|${WEB_PLATFORM_MEASURED}` } } : rule,
    ),
  options: { ...base.options, exclude: { path: '(^|/)(node_modules|dist|test-results)/' } },
}

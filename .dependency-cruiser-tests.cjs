// The layer rules of .dependency-cruiser.cjs over the tests and test helpers as well.
const base = require('./.dependency-cruiser.cjs')

module.exports = {
  forbidden: base.forbidden.filter((rule) => !rule.to.circular),
  options: { ...base.options, exclude: { path: '(^|/)(node_modules|dist|test-results)/' } },
}

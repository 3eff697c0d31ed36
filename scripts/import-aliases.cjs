// Module aliases of the app, for the import checks (the same as app/vite.config.ts and app/tsconfig.json).
const path = require('node:path')

module.exports = {
  resolve: {
    alias: {
      '@': path.join(__dirname, '..', 'app', 'src'),
      '@veyra/contract': path.join(__dirname, '..', 'contract', 'src', 'index.ts'),
    },
    extensions: ['.ts', '.vue', '.js', '.mjs'],
  },
}
